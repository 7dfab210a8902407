/*
 * Appends each contact message as a new row, on the database itself or inside the caller's
 * transaction.
 */
import type { Queryable } from './database';

export interface ContactMessage {
  salutation: string;
  vorname: string;
  nachname: string;
  email: string;
  betreff: string;
  message: string;
}

/**
 * `at` becomes `created_at` as given; a failed insert rejects the promise.
 */
export async function addContactMessage(db: Queryable, m: ContactMessage, at: number): Promise<void> {
  await db
    .insertInto('contact_messages')
    .values({ salutation: m.salutation, vorname: m.vorname, nachname: m.nachname, email: m.email, betreff: m.betreff, message: m.message, created_at: at })
    .execute();
}
