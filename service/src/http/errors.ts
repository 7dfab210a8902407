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
  forbidden: 'Zugriff verweigert.',
  timeout: 'Die Anfrage hat zu lange gedauert. Bitte versuche es erneut.',
  uriTooLong: 'Die Adresse der Anfrage ist zu lang.',
  tooManyRequests: 'Zu viele Anfragen. Bitte versuche es später erneut.',
  headersTooLarge: 'Die Kopfzeilen der Anfrage sind zu groß.',
  unavailable: 'Der Dienst ist gerade nicht erreichbar. Bitte versuche es später erneut.',
} as const;

/** The text for a refusal that carries no message of its own. */
export function messageForStatus(status: number): string {
  // Callers have only a status here: a framework error, a reply without the expected body, or a
  // request the HTTP parser gave up on.
  switch (status) {
    case 403:
      return MSG.forbidden;
    case 404:
      return MSG.notFound;
    case 405:
      return MSG.wrongMethod;
    case 408:
      return MSG.timeout;
    case 413:
      return MSG.tooLarge;
    case 414:
      return MSG.uriTooLong;
    case 415:
      return MSG.unsupportedType;
    case 429:
      return MSG.tooManyRequests;
    case 431:
      return MSG.headersTooLarge;
    case 503:
      return MSG.unavailable;
    default:
      // Statuses without a text of their own split at 500: 502 gives the generic failure, 400 the
      // unreadable request.
      return status >= 500 ? MSG.generic : MSG.unreadable;
  }
}

/** A refusal with an HTTP status and a message for the app. */
export class ActionError extends Error {
  /**
   * headers defaults to an empty object, so handleError can pass it to the reply unchecked; the
   * endpoint uses it to send allow with a 405.
   */
  constructor(
    readonly statusCode: number,
    readonly msg: string,
    readonly headers: Record<string, string> = {},
  ) {
    // The text is also the Error's message, so stack traces show what the client reads in msg.
    super(msg);
    // Without this the name would be the inherited 'Error'. It serves display only, since the
    // handlers recognise the class by instanceof.
    this.name = 'ActionError';
  }
}
