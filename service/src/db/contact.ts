import type { SqliteDb as Db } from './database';

export interface ContactMessage {
  salutation: string;
  vorname: string;
  nachname: string;
  email: string;
  betreff: string;
  message: string;
}

export function addContactMessage(db: Db, m: ContactMessage, at: number): void {
  db.prepare(
    `INSERT INTO contact_messages (salutation, vorname, nachname, email, betreff, message, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(m.salutation, m.vorname, m.nachname, m.email, m.betreff, m.message, at);
}
