/** Texts of the service's refusals. */
export const MSG = {
  generic: 'Ein Fehler ist aufgetreten!',
  sessionExpired: 'Deine Sitzung ist abgelaufen. Bitte melde Dich erneut an.',
  loginFailed: 'E-Mail-Adresse oder Passwort ist falsch.',
  updateApp: 'Bitte aktualisiere die App. Eine neue Version ist verfügbar.',
  missingAction: 'Es wurde keine Aktion angegeben.',
  unknownAction: 'Unbekannte Aktion.',
  invalidInput: 'Ungültige Eingabe.',
  wrongMethod: 'Diese Aktion ist mit dieser Anfrageart nicht möglich.',
  unreadable: 'Die Anfrage konnte nicht gelesen werden.',
  tooLarge: 'Die Anfrage ist zu groß.',
  unsupportedType: 'Dieses Anfrageformat wird nicht unterstützt.',
  notFound: 'Nicht gefunden.',
} as const;

/** A refusal with an HTTP status and a message for the app. */
export class ActionError extends Error {
  /**
   * The headers go out with the reply, as with the allow header of a 405; left out, they are an
   * empty record.
   */
  constructor(
    readonly statusCode: number,
    readonly msg: string,
    readonly headers: Record<string, string> = {},
  ) {
    // handleError sends msg to the client word for word, so it must hold only text meant for the
    // app's user, never internal details.
    super(msg);
    this.name = 'ActionError';
  }
}
