/*
 * Defines the actions by which a logged-in member edits the profile, verifies a mobile number,
 * changes settings and deletes the profile. Each handler first turns the login token into a member
 * id through `requireMember`, so the id that the profile and database modules work on is not taken
 * from a request field. Where a reply carries the user record, it is built after the change, so
 * that the app gets the new state. Refusals by those modules come back as a reply with status
 * 'error', while a bad setting is thrown as an ActionError with status 400.
 */
import { z } from 'zod';
import { SETTING_KEYS, type SettingKey } from '../../../contract/actions/profile';
import { memberContact, saveSetting } from '../db/profile';
import { ActionError, MSG } from '../http/errors';
import { deleteProfile } from '../profile/delete';
import { editProfile, editProfileInitial } from '../profile/edit';
import { checkCode, requestCode } from '../profile/phone';
import { buildUserRecord } from '../db/userRecord';
import { tokenField } from './fields';
import { type ActionContext, defineAction } from './types';

export const SETTINGS_MSG = {
  badKey: 'Diese Einstellung gibt es nicht.',
  badValue: 'Eine Einstellung kann nur an (1) oder aus (0) sein.',
  smsWithoutNumber:
    'Für den Preisalarm per SMS trage bitte im Profil Deine Mobiltelefonnummer ein und verifiziere sie. Bis dahin senden wir ihn per E-Mail.',
  smsUnverified:
    'Für den Preisalarm per SMS verifiziere bitte im Profil Deine Mobiltelefonnummer. Bis dahin senden wir ihn per E-Mail.',
} as const;

const text = (max: number) => z.string().max(max);
/**
 * A missing field becomes the empty text; a text other than these three fails the schema.
 */
const salutation = z.enum(['', 'Herr', 'Frau']).optional().default('');
/** A photo of 200 × 200 pixels is far below this; the multipart field limit applies first anyway. */
const picture = z.string().max(8 * 1024 * 1024).optional();
/**
 * Has no default, so a tick that was not sent stays undefined and `editProfileInitial` can tell it
 * from a sent one.
 */
const tick = text(1).optional();

/**
 * Call it after the handler's own work. A member can vanish after `requireMember` accepted the
 * token; the reply is then the same 401 as for an expired session.
 */
async function user(ctx: ActionContext, memberId: number) {
  const record = await buildUserRecord(ctx.db, memberId, ctx.now);
  if (!record) throw new ActionError(401, MSG.sessionExpired);
  return record;
}

export const profileActions = [
  defineAction('editProfile', {
    methods: ['POST'],
    schema: z.object({
      token: tokenField,
      salutation,
      firstname: text(100),
      lastname: text(100),
      username: text(50),
      mobile_phone: text(30),
      email: text(254),
      street_address: text(200),
      town: text(200),
      password: z.string().max(1024).optional().default(''),
      current_password: z.string().max(1024).optional().default(''),
      picture,
    }),
    async handler(ctx, input) {
      const memberId = await ctx.requireMember(input.token);
      const outcome = await editProfile(ctx, memberId, input);
      // Leaves before the record is built, so a refused edit carries no `user`, unlike a refused
      // `verifyPhone`.
      if (!outcome.ok) return { status: 'error' as const, msg: outcome.msg };
      const reply = { status: 'success' as const, user: await user(ctx, memberId) };
      // `msg` is left out altogether when the edit has nothing to tell.
      return outcome.msg ? { ...reply, msg: outcome.msg } : reply;
    },
  }),

  defineAction('editProfileInitial', {
    methods: ['POST'],
    schema: z.object({
      token: tokenField,
      salutation,
      firstname: text(100),
      lastname: text(100),
      username: text(50),
      mobile_phone: text(30).optional().default(''),
      flag_sms: tick,
      flag_private: tick,
      flag_message_notifications: tick,
      flag_calendar_reminder: tick,
      flag_calender_ads: tick,
      flag_email_ads: tick,
      picture,
    }),
    async handler(ctx, input) {
      const memberId = await ctx.requireMember(input.token);
      const ticked: Partial<Record<SettingKey, string>> = {};
      // Copies just the ticks that were sent: with `flag_sms` '1' and the others missing, `ticked`
      // is { flag_sms: '1' }.
      for (const key of SETTING_KEYS) if (input[key] !== undefined) ticked[key] = input[key];
      const outcome = await editProfileInitial(ctx, memberId, { ...input, ticked });
      if (!outcome.ok) return { status: 'error' as const, msg: outcome.msg };
      return { status: 'success' as const, user: await user(ctx, memberId) };
    },
  }),

  defineAction('verifyPhone', {
    methods: ['POST'],
    schema: z.object({ token: tokenField }),
    async handler(ctx, { token }) {
      const memberId = await ctx.requireMember(token);
      const outcome = await requestCode(ctx, memberId);
      // A refusal carries the user record too, built once `requestCode` has finished.
      return { status: outcome.ok ? ('success' as const) : ('error' as const), msg: outcome.msg, user: await user(ctx, memberId) };
    },
  }),

  defineAction('verifyCode', {
    methods: ['POST'],
    schema: z.object({ token: tokenField, code: text(32) }),
    async handler(ctx, { token, code }) {
      const memberId = await ctx.requireMember(token);
      const outcome = await checkCode(ctx, memberId, code);
      return { status: outcome.ok ? ('success' as const) : ('error' as const), msg: outcome.msg, user: await user(ctx, memberId) };
    },
  }),

  defineAction('deleteProfile', {
    methods: ['POST'],
    schema: z.object({ token: tokenField }),
    async handler(ctx, { token }) {
      const memberId = await ctx.requireMember(token);
      await deleteProfile(ctx.db, ctx.config, ctx.log, memberId);
      // No user record here: after the deletion `user` would find none and throw.
      return { status: 'success' as const };
    },
  }),

  defineAction('changeSettings', {
    methods: ['POST'],
    schema: z.object({
      token: tokenField,
      key: z.string().max(64),
      value: z.string().max(8),
    }),
    async handler(ctx, input) {
      const memberId = await ctx.requireMember(input.token);
      // Checked here rather than in the schema, so that the member reads what was wrong.
      if (!(SETTING_KEYS as readonly string[]).includes(input.key)) throw new ActionError(400, SETTINGS_MSG.badKey);
      // The schema lets through texts of up to 8 characters, so 'true' or the empty text is
      // refused here.
      if (input.value !== '0' && input.value !== '1') throw new ActionError(400, SETTINGS_MSG.badValue);
      const key = input.key as SettingKey;
      // Saved before the phone number is looked at: a missing or unverified number adds a hint to
      // the success reply but does not undo the setting.
      await saveSetting(ctx.db, memberId, key, input.value === '1' ? 1 : 0);
      const reply = { status: 'success' as const, user: await user(ctx, memberId) };
      // Hints concern only switching SMS on; `flag_sms` '0' or another key ends here.
      if (key !== 'flag_sms' || input.value !== '1') return reply;
      const member = await memberContact(ctx.db, memberId);
      if (!member || member.mobile_phone === '') return { ...reply, msg: SETTINGS_MSG.smsWithoutNumber };
      if (!member.flag_phone_verified) return { ...reply, msg: SETTINGS_MSG.smsUnverified };
      return reply;
    },
  }),
];
