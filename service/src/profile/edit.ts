/*
 * Checks and saves the two profile forms, the full edit and the initial one. Both collect the
 * field messages first, then store a new photo, then write the record, and afterwards remove the
 * picture the record does not name: the new one if the write failed, the earlier one if it went
 * through. Expected refusals come back as messages keyed by form field, other errors are thrown.
 * In the full edit, a new address or password also needs the current password and ends with a mail
 * to the old address, whose link can undo the change.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { FieldMessages, SettingKey } from '../../../contract/actions/profile';
import { checkLogin } from '../auth/login';
import { hashPassword } from '../auth/passwords';
import { hashToken } from '../auth/sessions';
import type { Config } from '../config';
import { addressHeldForUndo, recordAccountChange } from '../db/accountChanges';
import { type Db, isUniqueViolation } from '../db/database';
import { memberForLogin } from '../db/members';
import { queueMail } from '../mail/outbox';
import {
  emailTakenByOther,
  memberContact,
  saveInitialProfile,
  saveProfile,
  type ProfileFields,
  type SettingValues,
  usernameTakenByOther,
} from '../db/profile';
import { PictureRefused, pictureSettings, removePicture, storePicture } from '../pictures/store';
import { readMobileNumber, smsAddress } from './phoneNumber';

export const PROFILE_MSG = {
  usernameMissing: 'Bitte gib Deinen Benutzernamen ein!',
  usernameTaken: 'Dieser Benutzername ist bereits vergeben. Bitte wähle einen anderen.',
  emailMissing: 'Bitte gib Deine E-Mail-Adresse ein!',
  emailInvalid: 'Bitte überprüfe Deine E-Mail-Adresse!',
  emailTaken: 'Diese E-Mail-Adresse gehört bereits zu einem anderen MORV SIPPO Profil.',
  salutationMissing: 'Bitte wähle Deine Anrede!',
  firstnameMissing: 'Bitte gib Deinen Vornamen ein!',
  lastnameMissing: 'Bitte gib Deinen Nachnamen ein!',
  verifyPhone: 'Bitte verifiziere Deine neue Mobiltelefonnummer mit „Verifizieren“, damit Du den Preisalarm per SMS erhalten kannst.',
  passwordChanged: 'Dein Passwort wurde geändert. Auf Deinen anderen Geräten musst Du Dich neu anmelden.',
  currentMissing: 'Bitte gib Dein aktuelles Passwort ein, um E-Mail-Adresse oder Passwort zu ändern!',
  currentWrong: 'Dein aktuelles Passwort ist nicht richtig. Bitte überprüfe Deine Eingabe.',
  currentTooMany: 'Zu viele falsche Passwörter in kurzer Zeit. Bitte versuche es später erneut.',
} as const;

/** The mail to the old address after a change of address or password. */
export function changeMail(change: { newEmail?: string; password: boolean; link: string; minutes: number }): { subject: string; body: string } {
  // The two spreads add a line just for what changed: with no newEmail and password true, the list
  // holds "- das Passwort" alone.
  return {
    subject: 'MORV SIPPO: Deine Zugangsdaten wurden geändert',
    body: [
      'Hallo,',
      '',
      'in Deinem MORV SIPPO Profil wurde soeben geändert:',
      ...(change.newEmail !== undefined ? [`- die E-Mail-Adresse, neu: ${change.newEmail}`] : []),
      ...(change.password ? ['- das Passwort'] : []),
      '',
      'Wenn Du das selbst warst, ist nichts weiter zu tun.',
      'Wenn nicht, nimm die Änderung mit diesem Link zurück. Dabei werden alle Anmeldungen beendet:',
      change.link,
      '',
      `Der Link ist ${change.minutes} Minuten gültig und kann einmal benutzt werden. So lange kannst Du auch über diese E-Mail-Adresse ein neues Passwort anfordern.`,
      '',
      'Dein MORV Team',
    ].join('\n'),
  };
}

/** Something, "@", something, ".", something, without blanks or line breaks. */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * One `now` serves the whole request, so the password check, the undo record and the mail agree on
 * the time.
 */
export interface EditContext {
  db: Db;
  config: Config;
  now: Date;
  log: FastifyBaseLogger;
  clientAddress: string;
}

/**
 * On success msg is a note to show; on failure it maps form fields to messages, and the map is
 * empty when the member's record was not found.
 */
export type EditOutcome = { ok: true; msg?: string } | { ok: false; msg: FieldMessages };

/** Stores a new photo; the member's earlier picture goes once the record names the new one. */
async function newPhoto(ctx: EditContext, picture: string | undefined): Promise<{ name?: string; refused?: string }> {
  // No photo sent leaves name undefined, which the callers below read as "keep the earlier
  // picture".
  if (picture === undefined || picture === '') return {};
  try {
    return { name: await storePicture(pictureSettings(ctx.config, ctx.db), picture) };
  } catch (err) {
    // A refused picture becomes a message for the form; a failing store is no fault of the member
    // and is passed on.
    if (err instanceof PictureRefused) return { refused: err.msg };
    throw err;
  }
}

async function dropPhoto(ctx: EditContext, name: string | undefined): Promise<void> {
  // Accepts undefined so that the error paths can call it whether or not a photo was sent.
  if (name) await removePicture(pictureSettings(ctx.config, ctx.db), name);
}

export interface ProfileInput extends ProfileFields {
  /**
   * The session token of this request; its hash goes to the save as the one to keep when the
   * password changes.
   */
  token: string;
  /**
   * Empty means the password stays. Unlike the names it is not trimmed, so blanks count.
   */
  password: string;
  /** Needed when the address or the password changes. */
  current_password: string;
  picture?: string;
}

/**
 * Checks the current password before the address or password changes, under the login limits:
 * a stolen token alone must not take the account over, nor guess the password faster than a login.
 */
async function currentPasswordProblem(ctx: EditContext, email: string, current: string): Promise<string | undefined> {
  if (current === '') return PROFILE_MSG.currentMissing;
  // The caller passes the stored address, not the newly entered one, because the login still knows
  // the member by the old one.
  const check = await checkLogin(ctx.db, ctx.config, { email, password: current, clientAddress: ctx.clientAddress }, ctx.now);
  if (check.ok) return undefined;
  return check.status === 429 ? PROFILE_MSG.currentTooMany : PROFILE_MSG.currentWrong;
}

/**
 * Each check that can refuse a field or the current password comes before the photo is stored, so
 * such a refusal leaves no picture behind. The record is written after that, and the old address
 * is told last.
 */
export async function editProfile(ctx: EditContext, memberId: number, input: ProfileInput): Promise<EditOutcome> {
  const errors: FieldMessages = {};
  const username = input.username.trim();
  const email = input.email.trim();
  // Each field gets one message at most, and the database is asked just for values that passed the
  // simpler checks.
  if (username === '') errors['#username'] = PROFILE_MSG.usernameMissing;
  else if (await usernameTakenByOther(ctx.db, username, memberId)) errors['#username'] = PROFILE_MSG.usernameTaken;
  if (email === '') errors['#email'] = PROFILE_MSG.emailMissing;
  else if (!EMAIL_PATTERN.test(email)) errors['#email'] = PROFILE_MSG.emailInvalid;
  else if (await emailTakenByOther(ctx.db, email, memberId)) errors['#email'] = PROFILE_MSG.emailTaken;
  const mobile = readMobileNumber(input.mobile_phone);
  if ('msg' in mobile) errors['#mobile_phone'] = mobile.msg;
  // The mobile message is already in errors; testing for it again lets the compiler know that
  // mobile.number exists from here on.
  if (Object.keys(errors).length > 0 || 'msg' in mobile) return { ok: false, msg: errors };

  const before = await memberContact(ctx.db, memberId);
  if (!before) return { ok: false, msg: {} };
  // Compared exactly, so a change between upper and lower case alone counts as a new address and
  // asks for the current password.
  const emailChanged = email !== before.email;
  const signInChanged = emailChanged || input.password !== '';
  // An address held for an undo gets the same message as one in use; taking it would stand in the
  // way of giving it back.
  if (emailChanged && (await addressHeldForUndo(ctx.db, email, memberId, ctx.now.getTime()))) return { ok: false, msg: { '#email': PROFILE_MSG.emailTaken } };
  // Must be read before the save: afterwards the hash may be replaced, and the old address may no
  // longer find the member. The undo record needs the old hash.
  const oldPasswordHash = (await memberForLogin(ctx.db, before.email))?.password_hash ?? '';
  if (signInChanged) {
    const problem = await currentPasswordProblem(ctx, before.email, input.current_password);
    if (problem) return { ok: false, msg: { '#current_password': problem } };
  }
  // Stored ahead of the save because the record needs the new file name; from here on, a failed
  // save has to remove it again.
  const photo = await newPhoto(ctx, input.picture);
  if (photo.refused) return { ok: false, msg: { '#picture': photo.refused } };
  // Undefined stands for "no new password" in the save, in the mail and in the notes below.
  const passwordHash = input.password === '' ? undefined : await hashPassword(input.password);
  let saved: { phoneChanged: boolean };
  try {
    saved = await saveProfile(
      ctx.db,
      memberId,
      {
        salutation: input.salutation,
        firstname: input.firstname.trim(),
        lastname: input.lastname.trim(),
        username,
        mobile_phone: mobile.number,
        email,
        street_address: input.street_address.trim(),
        town: input.town.trim(),
      },
      // A number stored before numbers were kept in international form is the same number.
      { passwordHash, keepTokenHash: hashToken(input.token), picture: photo.name, now: ctx.now, samePhone: (stored) => smsAddress(stored) === mobile.number },
    );
  } catch (err) {
    // The record does not name the new photo after a failed save, whatever the cause, so it goes
    // before the error is sorted out.
    await dropPhoto(ctx, photo.name);
    // Another member took the name or address in the meantime.
    if (isUniqueViolation(err)) {
      return { ok: false, msg: { '#email': PROFILE_MSG.emailTaken } };
    }
    throw err;
  }
  // The earlier picture can go just now, since until the save went through the record still
  // pointed to it. Without a new photo it stays.
  if (photo.name && before.picture !== '') await dropPhoto(ctx, before.picture);
  if (signInChanged) await tellOldAddress(ctx, memberId, { oldEmail: before.email, oldPasswordHash, newEmail: emailChanged ? email : undefined, password: passwordHash !== undefined });
  const notes: string[] = [];
  // Clearing the number also counts as a change, but leaves nothing to verify, hence the second
  // test.
  if (saved.phoneChanged && mobile.number !== '') notes.push(PROFILE_MSG.verifyPhone);
  if (passwordHash) notes.push(PROFILE_MSG.passwordChanged);
  return notes.length > 0 ? { ok: true, msg: notes.join('<br>') } : { ok: true };
}

/** Mails the old address what changed, with a link that undoes it while a reset link would be valid. */
async function tellOldAddress(
  ctx: EditContext,
  memberId: number,
  change: { oldEmail: string; oldPasswordHash: string; newEmail?: string; password: boolean },
): Promise<void> {
  // 32 random bytes give 64 hex characters. The record gets their hash, while the token itself
  // goes into the link.
  const token = randomBytes(32).toString('hex');
  const at = ctx.now.getTime();
  const seconds = ctx.config.resetWindowSeconds;
  // Recorded before the mail is queued, so a link that goes out has its record. With a window of
  // 3600 seconds, it expires 3,600,000 ms after `at` and the mail says 60 minutes.
  await recordAccountChange(ctx.db, {
    tokenHash: hashToken(token),
    memberId,
    oldEmail: change.oldEmail,
    oldPasswordHash: change.oldPasswordHash,
    at,
    expiresAt: at + seconds * 1000,
  });
  // The path is appended directly, so publicURL has to end with a slash.
  const mail = changeMail({
    newEmail: change.newEmail,
    password: change.password,
    link: `${ctx.config.publicURL}aenderung-zuruecknehmen?token=${token}`,
    minutes: Math.round(seconds / 60),
  });
  await queueMail(ctx.db, ctx.log, { to: change.oldEmail, memberId, ...mail }, ctx.now);
}

/**
 * Carries neither address nor password, so this form needs no current password and sends no mail.
 */
export interface InitialInput {
  salutation: '' | 'Herr' | 'Frau';
  firstname: string;
  lastname: string;
  username: string;
  mobile_phone: string;
  /** The ticked boxes with the values sent; a box not sent is unticked. */
  ticked: Partial<Record<SettingKey, string>>;
  picture?: string;
}

/** The stored value of each setting from the ticked boxes: a ticked visibility box means "not private". */
export function settingsFromTicks(ticked: InitialInput['ticked']): SettingValues {
  // Just the value "1" switches a setting on; a missing box or another value gives 0.
  const on = (key: SettingKey) => (ticked[key] === '1' ? 1 : 0);
  // flag_private runs the other way: "0" makes the profile visible, and anything else, a missing
  // box included, keeps it private. With flag_sms "1" as the sole entry, flag_sms and flag_private
  // become 1 and the rest 0.
  return {
    flag_sms: on('flag_sms'),
    flag_private: ticked.flag_private === '0' ? 0 : 1,
    flag_message_notifications: on('flag_message_notifications'),
    flag_calendar_reminder: on('flag_calendar_reminder'),
    flag_calender_ads: on('flag_calender_ads'),
    flag_email_ads: on('flag_email_ads'),
  };
}

/**
 * Follows the same order as editProfile: checks, photo, save, then clearing up the picture that is
 * no longer named.
 */
export async function editProfileInitial(ctx: EditContext, memberId: number, input: InitialInput): Promise<EditOutcome> {
  const errors: FieldMessages = {};
  const username = input.username.trim();
  if (input.salutation === '') errors.salutation = PROFILE_MSG.salutationMissing;
  if (input.firstname.trim() === '') errors['#firstname'] = PROFILE_MSG.firstnameMissing;
  if (input.lastname.trim() === '') errors['#lastname'] = PROFILE_MSG.lastnameMissing;
  if (username === '') errors['#username'] = PROFILE_MSG.usernameMissing;
  else if (await usernameTakenByOther(ctx.db, username, memberId)) errors['#username'] = PROFILE_MSG.usernameTaken;
  const mobile = readMobileNumber(input.mobile_phone);
  if ('msg' in mobile) errors['#mobile_phone'] = mobile.msg;
  if (Object.keys(errors).length > 0 || 'msg' in mobile) return { ok: false, msg: errors };

  const before = await memberContact(ctx.db, memberId);
  if (!before) return { ok: false, msg: {} };
  const photo = await newPhoto(ctx, input.picture);
  if (photo.refused) return { ok: false, msg: { '#picture': photo.refused } };
  try {
    // The last argument lets the save recognise a stored number in an older spelling as the one
    // just entered.
    await saveInitialProfile(
      ctx.db,
      memberId,
      {
        salutation: input.salutation,
        firstname: input.firstname.trim(),
        lastname: input.lastname.trim(),
        username,
        mobile_phone: mobile.number,
      },
      settingsFromTicks(input.ticked),
      photo.name,
      (stored) => smsAddress(stored) === mobile.number,
    );
  } catch (err) {
    await dropPhoto(ctx, photo.name);
    // The name was free at the check above but can be taken before the save; the unique index then
    // decides, and the member sees the usual message.
    if (isUniqueViolation(err)) {
      return { ok: false, msg: { '#username': PROFILE_MSG.usernameTaken } };
    }
    throw err;
  }
  if (photo.name && before.picture !== '') await dropPhoto(ctx, before.picture);
  return { ok: true };
}
