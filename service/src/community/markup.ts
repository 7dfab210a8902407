/**
 * Message bodies are kept as their authors wrote them and turned into markup only on the way
 * out: everything is escaped, then line breaks, web addresses and *emphasis* get their tags.
 * A member can therefore never put a tag of their own into someone's inbox.
 */

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

// On escaped text: an address ends at white space or at what escaping produced from < > " '.
const ADDRESS = /\bhttps?:\/\/[^\s<>"']+?(?=[.,;:!?)]*(?:\s|$|&lt;|&gt;|&quot;|&#39;))/g;

export function textMarkup(text: string): string {
  return escapeMarkup(text.replace(/\r\n?/g, '\n'))
    .replace(ADDRESS, (url) => `<a href="${url}">${url}</a>`)
    .replace(/(^|[\s(])\*([^*\n<>]+)\*(?=$|[\s.,;:!?)])/g, '$1<em>$2</em>')
    .replace(/\n/g, '<br>');
}

/** The two links the app acts on: confirm the friendship, or open the requester's profile. */
export function requestMarkup(requesterId: number, username: string): string {
  return (
    `<b>${escapeMarkup(username)}</b> möchte mit Dir in der MORV SIPPO befreundet sein.<br>` +
    `<a href="?action=confirm_friend&amp;id=${requesterId}">Freundschaft bestätigen</a> oder ` +
    `<a href="?user_id=${requesterId}">Profil ansehen</a>`
  );
}
