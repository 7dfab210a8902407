import type { CarRecord, StationNumber, UserRecord } from '../records';

/** One message of the member's inbox. */
export interface MessageRecord {
  id: string;
  from_user_id: string;
  /** The sender's current user name. */
  username: string;
  /** File name of the sender's current profile picture, empty when none. */
  picture: string;
  /** The body as markup: line breaks, emphasis and links only; everything a member wrote is escaped. */
  message: string;
  /** ISO 8601 with time zone. */
  create_date: string;
  flag_read: '0' | '1';
}

/** Another member's profile as the member detail shows it. */
export interface MemberDetailRecord {
  username: string;
  picture: string;
  /** "PLZ und Ort"; empty when the profile is private and the two are not friends. */
  town: string;
  stations: { station_id: StationNumber }[];
  cars: CarRecord[];
}

export const REPORT_REASONS = ['Profilbild unpassend', 'Benutzername unpassend', 'Sonstiges'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

type UserReply = { status: 'success'; user: UserRecord };

export interface CommunityActions {
  /**
   * The member's inbox, newest first; `messages` is absent when there are none. `user` carries
   * the current record, so friendships confirmed elsewhere reach the app.
   */
  getMessages: {
    method: 'POST';
    fields: { token: string };
    reply: { status: 'success'; messages?: MessageRecord[]; user: UserRecord };
  };
  /** Marks a message of the member's own inbox read; HTTP 404 for any other message. */
  markAsRead: {
    method: 'POST';
    fields: { msgid: string; token: string };
    reply: { status: 'success' };
  };
  /** Deletes a message of the member's own inbox; HTTP 404 for any other message. */
  deleteMessage: {
    method: 'POST';
    fields: { msgid: string; token: string };
    reply: { status: 'success' };
  };
  /**
   * Asks `friend_id` for friendship: stores the request and puts a request message with a confirm
   * and a profile link into that member's inbox. Asked again while the request message is still
   * in that inbox, refused with HTTP 409 (after it was deleted, the message is sent anew). When
   * `friend_id` has asked the member already, the two become friends. Refused with HTTP 409 and a
   * `msg` for oneself or a friend; HTTP 404 for no member.
   */
  requestFriendship: {
    method: 'POST';
    fields: { friend_id: string; token: string };
    reply: { status: 'success'; msg: string; user: UserRecord };
  };
  /** Confirms the request `friend_id` sent the member; HTTP 409 when that member never asked. */
  confirm_friend: {
    method: 'POST';
    fields: { friend_id: string; token: string };
    reply: UserReply;
  };
  /**
   * Declines the request `friend_id` sent the member: the request and its messages go, and that
   * member may ask again. HTTP 409 when that member never asked.
   */
  declineFriendship: {
    method: 'POST';
    fields: { friend_id: string; token: string };
    reply: UserReply;
  };
  /** Ends the friendship on both sides; HTTP 409 when the two are not friends. */
  endFriendship: {
    method: 'POST';
    fields: { friend_id: string; token: string };
    reply: UserReply;
  };
  /**
   * Another member's profile; a private one shows strangers only the user name and picture.
   * The friendship as it stands now: `is_friend` 1 for a friend, `confirm` 1 when that member
   * asked the member and waits for an answer, `asked` 1 when the member asked and waits; else 0.
   */
  getUserDetails: {
    method: 'GET';
    fields: { uid: string; token: string };
    reply: { status: 'success'; user: MemberDetailRecord; is_friend: 0 | 1; confirm: 0 | 1; asked: 0 | 1 };
  };
  /** Writes to any other member; the text is kept as written and delivered escaped. */
  sendMessage: {
    method: 'POST';
    fields: { to_user_id: string; message: string; token: string };
    reply: UserReply;
  };
  /** Reports a member's profile to the operator. */
  reportUser: {
    method: 'POST';
    fields: { to_user_id: string; reason: ReportReason; message: string; token: string };
    reply: UserReply;
  };
}
