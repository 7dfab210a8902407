/*
 * Lets members exchange messages, become friends, look at each other's profiles and report one
 * another. Each handler turns the token into a member id first and then acts in that member's
 * name; the friendship rules themselves are decided by the database functions, whose results are
 * translated here into replies or errors. Refusals are thrown as ActionError: 404 for an unknown
 * member or message, 409 where the state or the chosen member does not fit, 400 for a bad text.
 * New requests, messages and reports are stored first, and the notice about them is sent
 * afterwards.
 */
import { z } from 'zod';
import { REPORT_REASONS, type MemberDetailRecord, type MessageRecord } from '../../../contract/actions/community';
import { requestMarkup, textMarkup } from '../community/markup';
import { noticeOfMessage, noticeOfRequest, reportToOperator } from '../community/notices';
import { listCars } from '../db/cars';
import {
  addFriendshipRequest,
  addReport,
  areFriends,
  communityMember,
  confirmFriendship,
  declineFriendship,
  deleteMessage,
  hasAsked,
  favouriteStationNumbers,
  insertMessage,
  listMessages,
  markMessageRead,
  removeFriendship,
  type CommunityMember,
  type MessageRow,
} from '../db/community';
import { FLOOD_MSG, limitClientAddress, mayMailRecipient } from '../auth/floods';
import { ActionError } from '../http/errors';
import { tokenField } from './fields';
import { defineAction, type ActionContext } from './types';
import { userReply } from './userReply';

/**
 * Most of these travel in an ActionError or a schema error; requestSent and nowFriends go into the
 * msg of a successful reply.
 */
export const COMMUNITY_MSG = {
  unknownMember: 'Dieses Mitglied gibt es nicht.',
  unknownMessage: 'Diese Nachricht gibt es nicht.',
  requestSelf: 'Du kannst Dir nicht selbst eine Freundschaftsanfrage senden.',
  alreadyFriends: 'Ihr seid bereits befreundet.',
  askedBefore: 'Du hast diesem Mitglied bereits eine Freundschaftsanfrage gesendet.',
  requestSent: 'Deine Freundschaftsanfrage wurde gesendet.',
  nowFriends: 'Dieses Mitglied hatte Dich bereits gefragt: Ihr seid jetzt befreundet.',
  notAsked: 'Dieses Mitglied hat Dir keine Freundschaftsanfrage gesendet.',
  notFriends: 'Ihr seid nicht befreundet.',
  messageEmpty: 'Bitte gib Deine Nachricht ein!',
  messageSelf: 'Du kannst Dir nicht selbst eine Nachricht senden.',
  messageTooLong: (max: number) => `Deine Nachricht ist zu lang. Bitte schreibe höchstens ${max} Zeichen.`,
  reportSelf: 'Du kannst Dein eigenes Profil nicht melden.',
  reportReason: 'Bitte wähle einen Grund aus.',
} as const;

/**
 * A missing id and a malformed one give the same message. Twelve digits at most keep the number
 * well within what a JavaScript number holds exactly.
 */
const idField = (message: string) =>
  z
    .string({ error: message })
    .regex(/^\d{1,12}$/, { error: message })
    .transform(Number);

/**
 * Also called with the member's own id where a notice needs their username, as in
 * requestFriendship and sendMessage.
 */
async function requireOther(ctx: ActionContext, id: number): Promise<CommunityMember> {
  const m = await communityMember(ctx.db, id);
  if (!m) throw new ActionError(404, COMMUNITY_MSG.unknownMember);
  return m;
}

/**
 * A friendship request has its markup made on reading, from the sender's id and name, and its
 * stored body is not used. Ids become strings and the read flag '1' or '0', while the time is
 * given in ISO form in UTC.
 */
function messageRecord(row: MessageRow): MessageRecord {
  return {
    id: String(row.id),
    from_user_id: String(row.from_member_id),
    username: row.username,
    picture: row.picture,
    message: row.kind === 'request' ? requestMarkup(row.from_member_id, row.username) : textMarkup(row.body),
    create_date: new Date(row.created_at).toISOString(),
    flag_read: row.flag_read ? '1' : '0',
  };
}

/** Friends and the member themself see the whole profile; a private one shows others its name and picture. */
async function memberDetail(ctx: ActionContext, viewer: number, m: CommunityMember): Promise<MemberDetailRecord> {
  // The checks run from cheap to costly: the friendship is only looked up when a private profile
  // is opened by somebody else.
  const open = !m.flag_private || viewer === m.id || (await areFriends(ctx.db, viewer, m.id));
  // A closed profile keeps all its fields, with an empty town and empty lists, so the reply has
  // the same shape for every viewer.
  return {
    username: m.username,
    picture: m.picture,
    town: open ? m.town : '',
    stations: open ? (await favouriteStationNumbers(ctx.db, m.id)).map((station_id) => ({ station_id })) : [],
    // Due dates say when a car is likely parked at the workshop: only its owner sees them.
    cars: open ? (await listCars(ctx.db, m.id)).map((c) => (viewer === m.id ? c : { ...c, hu: '', oilcheck: '', insurance: '', tax: '' })) : [],
  };
}

const msgidField = idField(COMMUNITY_MSG.unknownMessage);
const memberField = idField(COMMUNITY_MSG.unknownMember);

export const communityActions = [
  defineAction('getMessages', {
    methods: ['POST', 'GET'],
    schema: z.object({ token: tokenField }),
    async handler(ctx, { token }) {
      const memberId = await ctx.requireMember(token);
      const messages = (await listMessages(ctx.db, memberId)).map(messageRecord);
      const reply = await userReply(ctx, memberId);
      // With no messages the key is left out altogether, not sent as an empty list.
      return messages.length > 0 ? { ...reply, messages } : reply;
    },
  }),
  defineAction('markAsRead', {
    methods: ['POST'],
    schema: z.object({ msgid: msgidField, token: tokenField }),
    async handler(ctx, { msgid, token }) {
      // The member's id goes along with the message id, and a false result is answered as an
      // unknown message.
      if (!(await markMessageRead(ctx.db, await ctx.requireMember(token), msgid))) throw new ActionError(404, COMMUNITY_MSG.unknownMessage);
      return { status: 'success' };
    },
  }),
  defineAction('deleteMessage', {
    methods: ['POST'],
    schema: z.object({ msgid: msgidField, token: tokenField }),
    async handler(ctx, { msgid, token }) {
      if (!(await deleteMessage(ctx.db, await ctx.requireMember(token), msgid))) throw new ActionError(404, COMMUNITY_MSG.unknownMessage);
      return { status: 'success' };
    },
  }),
  defineAction('requestFriendship', {
    methods: ['POST'],
    schema: z.object({ friend_id: memberField, token: tokenField }),
    async handler(ctx, { friend_id, token }) {
      const memberId = await ctx.requireMember(token);
      // Compared before any lookup, so asking oneself gets its own message and never reaches
      // addFriendshipRequest.
      if (friend_id === memberId) throw new ActionError(409, COMMUNITY_MSG.requestSelf);
      const other = await requireOther(ctx, friend_id);
      // Four outcomes are told apart. Two are refusals; 'confirmed' means the other member had
      // asked first, so this request completes the friendship; what remains is a new request.
      const result = await addFriendshipRequest(ctx.db, memberId, friend_id, ctx.now.getTime());
      if (result === 'friends') throw new ActionError(409, COMMUNITY_MSG.alreadyFriends);
      if (result === 'asked-before') throw new ActionError(409, COMMUNITY_MSG.askedBefore);
      if (result === 'confirmed') return { ...(await userReply(ctx, memberId)), msg: COMMUNITY_MSG.nowFriends };
      // Only a new request gets this far, so a friendship completed by 'confirmed' sends no notice
      // from here.
      await noticeOfRequest(ctx, other, (await requireOther(ctx, memberId)).username);
      return { ...(await userReply(ctx, memberId)), msg: COMMUNITY_MSG.requestSent };
    },
  }),
  defineAction('confirm_friend', {
    methods: ['POST'],
    schema: z.object({ friend_id: memberField, token: tokenField }),
    async handler(ctx, { friend_id, token }) {
      const memberId = await ctx.requireMember(token);
      // Only 'not-asked' is a refusal; any other result counts as a confirmed friendship.
      if ((await confirmFriendship(ctx.db, memberId, friend_id, ctx.now.getTime())) === 'not-asked') {
        throw new ActionError(409, COMMUNITY_MSG.notAsked);
      }
      return userReply(ctx, memberId);
    },
  }),
  defineAction('declineFriendship', {
    methods: ['POST'],
    schema: z.object({ friend_id: memberField, token: tokenField }),
    async handler(ctx, { friend_id, token }) {
      const memberId = await ctx.requireMember(token);
      if (!(await declineFriendship(ctx.db, memberId, friend_id))) throw new ActionError(409, COMMUNITY_MSG.notAsked);
      return userReply(ctx, memberId);
    },
  }),
  defineAction('endFriendship', {
    methods: ['POST'],
    schema: z.object({ friend_id: memberField, token: tokenField }),
    async handler(ctx, { friend_id, token }) {
      const memberId = await ctx.requireMember(token);
      if (!(await removeFriendship(ctx.db, memberId, friend_id))) throw new ActionError(409, COMMUNITY_MSG.notFriends);
      return userReply(ctx, memberId);
    },
  }),
  defineAction('getUserDetails', {
    methods: ['GET', 'POST'],
    schema: z.object({ uid: memberField, token: tokenField }),
    async handler(ctx, { uid, token }) {
      const memberId = await ctx.requireMember(token);
      const other = await requireOther(ctx, uid);
      // The state of now, which the detail asks for each time it opens, over what its opener knew.
      const friends = await areFriends(ctx.db, memberId, other.id);
      // The two directions of an open request: confirm is 1 when the other member has asked the
      // viewer, asked is 1 when the viewer has asked them. Between friends both are 0, and neither
      // lookup is made.
      return {
        status: 'success',
        user: await memberDetail(ctx, memberId, other),
        is_friend: friends ? 1 : 0,
        confirm: !friends && (await hasAsked(ctx.db, other.id, memberId)) ? 1 : 0,
        asked: !friends && (await hasAsked(ctx.db, memberId, other.id)) ? 1 : 0,
      } as const;
    },
  }),
  defineAction('sendMessage', {
    methods: ['POST'],
    schema: z.object({ to_user_id: memberField, message: z.string({ error: COMMUNITY_MSG.messageEmpty }), token: tokenField }),
    async handler(ctx, { to_user_id, message, token }) {
      const memberId = await ctx.requireMember(token);
      if (message.trim() === '') throw new ActionError(400, COMMUNITY_MSG.messageEmpty);
      // Spreading counts code points, not UTF-16 units: an emoji made of one code point counts as
      // 1, where message.length would say 2. Outer spaces count too, since trimming above serves
      // only the test for an empty text.
      if ([...message].length > ctx.config.messageMaxLength) {
        throw new ActionError(400, COMMUNITY_MSG.messageTooLong(ctx.config.messageMaxLength));
      }
      if (to_user_id === memberId) throw new ActionError(409, COMMUNITY_MSG.messageSelf);
      const to = await requireOther(ctx, to_user_id);
      // The body is stored as typed; textMarkup turns it into markup when messages are read.
      // Storing comes before the notice, so a notice never tells of a message that could not be
      // saved.
      await insertMessage(ctx.db, { to: to.id, from: memberId, kind: 'text', body: message, at: ctx.now.getTime() });
      await noticeOfMessage(ctx, to, { id: memberId, username: (await requireOther(ctx, memberId)).username });
      return userReply(ctx, memberId);
    },
  }),
  defineAction('reportUser', {
    methods: ['POST'],
    schema: z.object({
      to_user_id: memberField,
      reason: z.enum(REPORT_REASONS, { error: COMMUNITY_MSG.reportReason }),
      message: z.string().optional().default(''),
      token: tokenField,
    }),
    async handler(ctx, { to_user_id, reason, message, token }) {
      const memberId = await ctx.requireMember(token);
      // Unlike in sendMessage, an empty text is fine here, because the reason is what a report
      // must have.
      if ([...message].length > ctx.config.messageMaxLength) {
        throw new ActionError(400, COMMUNITY_MSG.messageTooLong(ctx.config.messageMaxLength));
      }
      if (to_user_id === memberId) throw new ActionError(409, COMMUNITY_MSG.reportSelf);
      const reported = await requireOther(ctx, to_user_id);
      const { reportMaxPerAddress, reportMaxPerRecipient, mailWindowSeconds, reportRecipient } = ctx.config;
      // Stands after the checks, so a report refused by them does not count against the address,
      // and before addReport, so nothing is stored when the limit throws.
      await limitClientAddress(ctx, 'report-address', reportMaxPerAddress, mailWindowSeconds, FLOOD_MSG.reports);
      const id = await addReport(ctx.db, { from: memberId, reported: reported.id, reason, message, at: ctx.now.getTime() });
      // This limit concerns the mail alone. When it is used up, the report is stored all the same
      // and the member gets the usual reply.
      if (await mayMailRecipient(ctx, 'report-recipient', reportRecipient, reportMaxPerRecipient, mailWindowSeconds)) {
        await reportToOperator(ctx, { id, reporter: await requireOther(ctx, memberId), reported, reason, message });
      }
      return userReply(ctx, memberId);
    },
  }),
];
