import type { SqliteDb as Db } from './database';

export interface PendingCode {
  member_id: number;
  mobile_phone: string;
  code_salt: string;
  code_hash: string;
  attempts: number;
  created_at: number;
  expires_at: number;
}

export function pendingCode(db: Db, memberId: number): PendingCode | undefined {
  return db.prepare('SELECT * FROM phone_verifications WHERE member_id = ?').get(memberId) as PendingCode | undefined;
}

/** Replaces any earlier code of the member and marks the record as waiting for a code. */
export function storeCode(db: Db, code: Omit<PendingCode, 'attempts'>): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO phone_verifications (member_id, mobile_phone, code_salt, code_hash, attempts, created_at, expires_at)
       VALUES (@member_id, @mobile_phone, @code_salt, @code_hash, 0, @created_at, @expires_at)
       ON CONFLICT (member_id) DO UPDATE SET mobile_phone = excluded.mobile_phone, code_salt = excluded.code_salt,
         code_hash = excluded.code_hash, attempts = 0, created_at = excluded.created_at, expires_at = excluded.expires_at`,
    ).run(code);
    db.prepare('UPDATE members SET has_verification_code = 1 WHERE id = ?').run(code.member_id);
  })();
}

/** Counts a wrong entry; returns the attempts made so far. */
export function countWrongEntry(db: Db, memberId: number): number {
  return (
    db
      .prepare('UPDATE phone_verifications SET attempts = attempts + 1 WHERE member_id = ? RETURNING attempts')
      .pluck()
      .get(memberId) as number | undefined
  ) ?? 0;
}

/** A code that can no longer be used: the member has to ask for a new one. */
export function dropCode(db: Db, memberId: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM phone_verifications WHERE member_id = ?').run(memberId);
    db.prepare('UPDATE members SET has_verification_code = 0 WHERE id = ?').run(memberId);
  })();
}

export function markPhoneVerified(db: Db, memberId: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM phone_verifications WHERE member_id = ?').run(memberId);
    db.prepare('UPDATE members SET flag_phone_verified = 1, has_verification_code = 0 WHERE id = ?').run(memberId);
  })();
}
