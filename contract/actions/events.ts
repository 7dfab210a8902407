import type { EventRecord, Flag, UserRecord } from '../records';

export interface EventActions {
  /**
   * The appointments around `date` ("YYYY-MM-DD HH:MM:SS" or "YYYY-MM-DD"): from the first day of
   * the month three months before its month to the last day of the month three months after. The
   * member's own, the due dates of the member's cars and, with `ads` "1", the chain's offers.
   */
  getEvents: {
    method: 'POST';
    fields: { token: string; date: string; ads: Flag | string };
    reply: { status: 'success'; events: EventRecord[] };
  };
  /**
   * Creates (empty `event_id`) or changes one of the member's own appointments. The date may be
   * "YYYY-MM-DD" or "DD.MM.YYYY". A missing title or date is refused with HTTP 400 and its `msg`;
   * an appointment that is not the member's with HTTP 404.
   */
  editEvent: {
    method: 'POST';
    fields: { token: string; event_id: string; title: string; description: string; event_date: string };
    reply: { status: 'success'; user: UserRecord };
  };
  /** Deletes one of the member's own appointments; HTTP 404 for any other. */
  deleteEvent: {
    method: 'POST';
    fields: { token: string; event_id: string };
    reply: { status: 'success'; user: UserRecord };
  };
}
