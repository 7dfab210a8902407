import type { FieldMessages, SettingKey } from '../../../contract/actions/profile';
import { hashPassword } from '../auth/passwords';
import { hashToken } from '../auth/sessions';
import type { Config } from '../config';
import type { Db } from '../db/database';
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
} as const;

/** Something, "@", something, ".", something, without blanks or line breaks. */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface EditContext {
  db: Db;
  config: Config;
  now: Date;
}

export type EditOutcome = { ok: true; msg?: string } | { ok: false; msg: FieldMessages };

/** Stores a new photo; the member's earlier picture goes once the record names the new one. */
async function newPhoto(ctx: EditContext, picture: string | undefined): Promise<{ name?: string; refused?: string }> {
  if (picture === undefined || picture === '') return {};
  try {
    return { name: await storePicture(pictureSettings(ctx.config), picture) };
  } catch (err) {
    if (err instanceof PictureRefused) return { refused: err.msg };
    throw err;
  }
}

async function dropPhoto(ctx: EditContext, name: string | undefined): Promise<void> {
  if (name) await removePicture(pictureSettings(ctx.config), name);
}

export interface ProfileInput extends ProfileFields {
  token: string;
  password: string;
  picture?: string;
}

export async function editProfile(ctx: EditContext, memberId: number, input: ProfileInput): Promise<EditOutcome> {
  const errors: FieldMessages = {};
  const username = input.username.trim();
  const email = input.email.trim();
  if (username === '') errors['#username'] = PROFILE_MSG.usernameMissing;
  else if (usernameTakenByOther(ctx.db, username, memberId)) errors['#username'] = PROFILE_MSG.usernameTaken;
  if (email === '') errors['#email'] = PROFILE_MSG.emailMissing;
  else if (!EMAIL_PATTERN.test(email)) errors['#email'] = PROFILE_MSG.emailInvalid;
  else if (emailTakenByOther(ctx.db, email, memberId)) errors['#email'] = PROFILE_MSG.emailTaken;
  const mobile = readMobileNumber(input.mobile_phone);
  if ('msg' in mobile) errors['#mobile_phone'] = mobile.msg;
  if (Object.keys(errors).length > 0 || 'msg' in mobile) return { ok: false, msg: errors };

  const before = memberContact(ctx.db, memberId);
  if (!before) return { ok: false, msg: {} };
  const photo = await newPhoto(ctx, input.picture);
  if (photo.refused) return { ok: false, msg: { '#picture': photo.refused } };
  const passwordHash = input.password === '' ? undefined : await hashPassword(input.password);
  let saved: { phoneChanged: boolean };
  try {
    saved = saveProfile(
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
    await dropPhoto(ctx, photo.name);
    // Another member took the name or address in the meantime.
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      return { ok: false, msg: { '#email': PROFILE_MSG.emailTaken } };
    }
    throw err;
  }
  if (photo.name && before.picture !== '') await dropPhoto(ctx, before.picture);
  const notes: string[] = [];
  if (saved.phoneChanged && mobile.number !== '') notes.push(PROFILE_MSG.verifyPhone);
  if (passwordHash) notes.push(PROFILE_MSG.passwordChanged);
  return notes.length > 0 ? { ok: true, msg: notes.join('<br>') } : { ok: true };
}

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
  const on = (key: SettingKey) => (ticked[key] === '1' ? 1 : 0);
  return {
    flag_sms: on('flag_sms'),
    flag_private: ticked.flag_private === '0' ? 0 : 1,
    flag_message_notifications: on('flag_message_notifications'),
    flag_calendar_reminder: on('flag_calendar_reminder'),
    flag_calender_ads: on('flag_calender_ads'),
    flag_email_ads: on('flag_email_ads'),
  };
}

export async function editProfileInitial(ctx: EditContext, memberId: number, input: InitialInput): Promise<EditOutcome> {
  const errors: FieldMessages = {};
  const username = input.username.trim();
  if (input.salutation === '') errors.salutation = PROFILE_MSG.salutationMissing;
  if (input.firstname.trim() === '') errors['#firstname'] = PROFILE_MSG.firstnameMissing;
  if (input.lastname.trim() === '') errors['#lastname'] = PROFILE_MSG.lastnameMissing;
  if (username === '') errors['#username'] = PROFILE_MSG.usernameMissing;
  else if (usernameTakenByOther(ctx.db, username, memberId)) errors['#username'] = PROFILE_MSG.usernameTaken;
  const mobile = readMobileNumber(input.mobile_phone);
  if ('msg' in mobile) errors['#mobile_phone'] = mobile.msg;
  if (Object.keys(errors).length > 0 || 'msg' in mobile) return { ok: false, msg: errors };

  const before = memberContact(ctx.db, memberId);
  if (!before) return { ok: false, msg: {} };
  const photo = await newPhoto(ctx, input.picture);
  if (photo.refused) return { ok: false, msg: { '#picture': photo.refused } };
  try {
    saveInitialProfile(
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
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      return { ok: false, msg: { '#username': PROFILE_MSG.usernameTaken } };
    }
    throw err;
  }
  if (photo.name && before.picture !== '') await dropPhoto(ctx, before.picture);
  return { ok: true };
}
