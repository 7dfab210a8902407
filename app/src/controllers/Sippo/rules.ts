import { dayjs } from '../../core/dayjs';
import { wordwrap } from '../../core/helpers';

/** The community's pure rules: counts, names, links, the quote and the member detail's record. */

export interface Friend {
  friend_id?: unknown;
  username?: unknown;
  picture?: unknown;
}

export interface Message {
  id?: unknown;
  from_user_id?: unknown;
  username?: unknown;
  picture?: unknown;
  message?: unknown;
  create_date?: unknown;
  flag_read?: unknown;
}

export const NO_FRIENDS = 'Du hast keine Freunde?! ';
export const NO_FRIENDS_SMALL = '(zumindest nicht hier in der MORV SIPPO…)';
export const LOADING_MESSAGES = 'Die Nachrichten werden geladen…';
export const NO_MESSAGES = 'Keine Nachrichten vorhanden.';
export const DATE_LINE_PATTERN = '[Gesendet am] DD.MM.YYYY [um] HH:mm [Uhr]';
export const QUOTE_DATE_PATTERN = 'DD.MM.YYYY [um] HH:mm [Uhr]';

export const LOAD_FAILED_OFFLINE = '<b>Derzeit keine Internetverbindung!</b><br>Deine Nachrichten können nicht geladen werden.';
export const LOAD_FAILED = '<b>Ein Fehler ist aufgetreten!</b><br>Deine Nachrichten können nicht geladen werden.';
export const DELETE_QUESTION = '<b>Bist Du sicher?</b><br>Die Nachricht wird endgültig gelöscht.';
export const DELETE_FAILED = 'Die Nachricht konnte nicht gelöscht werden.';
export const END_QUESTION = '<b>Bist Du sicher?</b><br>Diese Aktion kann nicht rückgängig gemacht werden.';
export const DECLINE_QUESTION = '<b>Bist Du sicher?</b><br>Die Freundschaftsanfrage wird abgelehnt. Das Mitglied kann Dich später erneut fragen.';
export const DETAIL_LOAD_FAILED = 'Die Daten konnten nicht geladen werden.';
export const MESSAGE_EMPTY = 'Bitte gib Deine Nachricht ein!';

/** Only "0" (text or number) counts as unread; anything else but "1" still shows as unread. */
export const countsUnread = (m: Message) => String(m.flag_read) === '0';
export const showsRead = (m: Message) => String(m.flag_read) === '1';

/** "3 Nachrichten" and the small-print "(1 ungelesen)", as two parts. */
export function countLine(messages: readonly Message[]): { count: string; unread: string } {
  const n = messages.length;
  return { count: `${n} ${n === 1 ? 'Nachricht' : 'Nachrichten'} `, unread: `(${messages.filter(countsUnread).length} ungelesen)` };
}

/** A friend's current name wins over the name the message was sent with. */
export function senderName(message: Message, friends: readonly Friend[] | undefined): string {
  const friend = (friends ?? []).find((f) => String(f.friend_id) === String(message.from_user_id));
  return String((friend ? friend.username : message.username) ?? '');
}

/** The query of a link address, split at "&" and "=" without decoding escapes. */
export function linkQuery(href: string): Record<string, string> {
  const at = href.indexOf('?');
  const out: Record<string, string> = {};
  if (at < 0) return out;
  for (const piece of href.slice(at + 1).split('&')) {
    const eq = piece.indexOf('=');
    const key = eq < 0 ? piece : piece.slice(0, eq);
    if (key === '') continue;
    out[key] = eq < 0 ? '' : piece.slice(eq + 1);
  }
  return out;
}

export type LinkAction = { kind: 'confirm'; id: string } | { kind: 'profile'; userId: string };

export function linkAction(href: string): LinkAction {
  const q = linkQuery(href);
  return q.action === 'confirm_friend' ? { kind: 'confirm', id: q.id ?? '' } : { kind: 'profile', userId: q.user_id ?? '' };
}

/** The markup's text with a line break for every <br> and after every block; nothing runs. */
export function plainText(markup: string, doc: Document): string {
  // A document of its own, never attached: no script runs and no picture loads.
  const parsed = doc.implementation.createHTMLDocument('');
  parsed.body.innerHTML = markup;
  for (const br of Array.from(parsed.body.querySelectorAll('br'))) br.replaceWith('\n');
  for (const block of Array.from(parsed.body.querySelectorAll('p, div, li'))) block.append('\n');
  return parsed.body.textContent ?? '';
}

/** The text a reply starts with: room for the answer, the attribution and the quoted lines. */
export function quote(answered: { username?: unknown; create_date?: unknown; text: string }): string {
  const when = dayjs(String(answered.create_date ?? '')).format(QUOTE_DATE_PATTERN);
  const lines = answered.text
    .split(/\r\n|\r|\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => wordwrap(line, 60, '\n> ', false));
  const quoted = `${String(answered.username ?? '')} schrieb am ${when}:\n> ${lines.join('\n> ')}`;
  return `\n\n\n${quoted.replace(/\n\n/g, '\n')}`;
}

export function dateLine(createDate: unknown): string {
  return dayjs(String(createDate ?? '')).format(DATE_LINE_PATTERN);
}

export interface DetailArgs {
  user_id?: unknown;
  is_friend?: unknown;
  confirm?: unknown;
  [member: string]: unknown;
}

/** Opening arguments, then the reply's `user`, then the reply itself; later ones win. */
export function displayRecord(args: DetailArgs, reply: Record<string, unknown>): Record<string, unknown> {
  const user = reply.user;
  return { ...args, ...(typeof user === 'object' && user !== null ? user : {}), ...reply };
}

export type FriendshipButton = 'message' | 'end' | 'confirm' | 'decline' | 'request';

/** The friendship controls the detail shows, in screen order ("Profil melden" always follows). */
export function friendshipButtons(display: { is_friend?: unknown; confirm?: unknown }): FriendshipButton[] {
  if (display.is_friend) return ['message', 'end'];
  if (display.confirm) return ['confirm', 'decline'];
  return ['request'];
}

export const TRANSMISSION_NAMES: Record<string, string> = {
  manual: 'Schaltgetriebe',
  automatic: 'Automatik',
  semiautomatic: 'Halbautomatik',
};

/** Present: neither absent, empty nor the number 0. */
export function present(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string') {
    const t = value.trim();
    return t !== '' && !(/^[\d.,]+$/.test(t) && Number(t.replace(',', '.')) === 0);
  }
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return true;
}

export function pictureAddress(base: string, size: string, name: unknown, fallback: string): string {
  return typeof name === 'string' && name !== '' ? `${base}img/${size}/${encodeURIComponent(name)}` : `${base}${fallback}`;
}
