export type AlarmChannel = 'mail' | 'sms' | 'push';

interface ChannelRecord {
  push_token?: unknown;
  flag_sms?: unknown;
}

/** Push once the device is registered (text or number 1); SMS only for the text "1"; else mail. */
export function channelOf(user: ChannelRecord | undefined): AlarmChannel {
  const push = user?.push_token;
  if (push === '1' || push === 1) return 'push';
  if (user?.flag_sms === '1') return 'sms';
  return 'mail';
}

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
