export type AlarmChannel = 'mail' | 'sms' | 'push';

interface ChannelRecord {
  push_token?: unknown;
  flag_sms?: unknown;
  flag_phone_verified?: unknown;
}

/**
 * The channel the service really uses: push once the device is registered (text or number 1);
 * SMS only for the text "1" and a verified mobile number (without one the service sends e-mail);
 * else mail.
 */
export function channelOf(user: ChannelRecord | undefined): AlarmChannel {
  const push = user?.push_token;
  if (push === '1' || push === 1) return 'push';
  if (user?.flag_sms === '1' && user?.flag_phone_verified === '1') return 'sms';
  return 'mail';
}

/** What the member reads when push cannot be had or was refused; each says what to do. */
export const PUSH_MSG = {
  unavailableBrowser:
    'Dieser Browser kann keine Push-Nachrichten empfangen. Öffne MORV dafür in einem aktuellen Browser wie Chrome, Edge, Firefox oder Safari. Auf dem iPhone füge MORV zuerst über „Teilen“ → „Zum Home-Bildschirm“ hinzu und öffne es von dort.',
  unavailableDevice: 'Auf diesem Gerät sind Push-Nachrichten nicht verfügbar. Bitte wähle E-Mail oder SMS.',
  denied:
    '<b>Push-Nachrichten sind blockiert.</b><br>Du hast MORV in diesem Browser keine Mitteilungen erlaubt. Erlaube sie in den Website-Einstellungen Deines Browsers (meist über das Symbol links neben der Adresse → „Benachrichtigungen“ → „Zulassen“) und wähle dann erneut „per Push-Nachricht“.',
  dismissed:
    '<b>Push-Nachrichten sind noch nicht erlaubt.</b><br>Dein Browser hat gefragt, ob MORV Dir Mitteilungen senden darf. Wähle erneut „per Push-Nachricht“ und tippe dann auf „Zulassen“.',
  failed: 'Dein Browser konnte sich nicht für Push-Nachrichten anmelden. Bitte versuche es später erneut.',
} as const;

/** The five boxes of the settings in their order, with the value that means "ticked". */
export const SETTINGS_BOXES = [
  { name: 'flag_private', value: '0' },
  { name: 'flag_message_notifications', value: '1' },
  { name: 'flag_calendar_reminder', value: '1' },
  { name: 'flag_calender_ads', value: '1' },
  { name: 'flag_email_ads', value: '1' },
] as const;

/** The value saved for a box: its own when ticked, the other flag when unticked. */
export function valueForBox(boxValue: string, ticked: boolean): '0' | '1' {
  if (ticked) return boxValue === '0' ? '0' : '1';
  return boxValue === '1' ? '0' : '1';
}

/** A box is ticked when the member's flag equals the box's value. */
export function isTicked(flag: unknown, boxValue: string): boolean {
  return flag !== undefined && flag !== null && String(flag) === boxValue;
}

/** The `changeSettings` fields of a channel choice; push is no setting of its own (it registers). */
export function channelChange(channel: AlarmChannel): { key: 'flag_sms'; value: '0' | '1' } | undefined {
  if (channel === 'push') return undefined;
  return { key: 'flag_sms', value: channel === 'sms' ? '1' : '0' };
}
