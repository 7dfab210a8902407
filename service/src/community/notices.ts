import type { ActionContext } from '../actions/types';
import type { CommunityMember } from '../db/community';
import { lockKeys } from '../db/database';
import { lastNotice, rewriteQueuedMail, saveNotice, unreadFrom } from '../db/messageNotices';
import { queueMail } from '../mail/outbox';

function noticeBody(to: CommunityMember, what: string, where: string): string {
  return (
    `Hallo ${to.username},\n\n${what}\n${where}\n\n` +
    'Diese Benachrichtigungen kannst Du in der App unter „Einstellungen“ abschalten.\n\nDein MORV Team'
  );
}

/** Mails a member who wants to hear of new friendship requests. */
export async function noticeOfRequest(ctx: ActionContext, to: CommunityMember, from: string): Promise<void> {
  if (!to.flag_message_notifications) return;
  await queueMail(
    ctx.db,
    ctx.log,
    {
      to: to.email,
      memberId: to.id,
      subject: 'Neue Freundschaftsanfrage in der MORV SIPPO',
      body: noticeBody(to, `${from} möchte mit Dir befreundet sein.`, 'Du findest sie in der MORV App unter „Deine SIPPO“.'),
    },
    ctx.now,
  );
}

function messageNotice(to: CommunityMember, from: string, waiting: number): { subject: string; body: string } {
  return waiting <= 1
    ? {
        subject: 'Neue Nachricht in der MORV SIPPO',
        body: noticeBody(to, `${from} hat Dir eine Nachricht geschrieben.`, 'Du findest sie in der MORV App unter „Deine SIPPO“.'),
      }
    : {
        subject: 'Neue Nachrichten in der MORV SIPPO',
        body: noticeBody(to, `${from} hat Dir ${waiting} Nachrichten geschrieben, die auf Dich warten.`, 'Du findest sie in der MORV App unter „Deine SIPPO“.'),
      };
}

/**
 * Tells a member who wants to hear of new messages that one has come, at most once per sender
 * within the notice window: a message within it adds to the count of the waiting notice mail, so
 * many messages of one sender never fill the member's mailbox. Deciding and recording the notice
 * hold the pair's lock, so two messages taken at once by two instances still make one mail.
 */
export async function noticeOfMessage(ctx: ActionContext, to: CommunityMember, from: { id: number; username: string }): Promise<void> {
  if (!to.flag_message_notifications) return;
  const at = ctx.now.getTime();
  await ctx.db.transaction().execute(async (trx) => {
    await lockKeys(trx, [`message notice ${to.id} ${from.id}`]);
    const waiting = await unreadFrom(trx, to.id, from.id);
    const last = await lastNotice(trx, to.id, from.id);
    if (last && at - last.noticed_at < ctx.config.messageNoticeWindowSeconds * 1000) {
      if (last.outbox_id !== null) {
        const notice = messageNotice(to, from.username, waiting);
        await rewriteQueuedMail(trx, last.outbox_id, notice.subject, notice.body);
      }
      return;
    }
    const notice = messageNotice(to, from.username, waiting);
    const id = await queueMail(trx, ctx.log, { to: to.email, memberId: to.id, subject: notice.subject, body: notice.body }, ctx.now);
    await saveNotice(trx, to.id, from.id, id, at);
  });
}

export async function reportToOperator(
  ctx: ActionContext,
  report: { id: number; reporter: CommunityMember; reported: CommunityMember; reason: string; message: string },
): Promise<void> {
  await queueMail(
    ctx.db,
    ctx.log,
    {
      to: ctx.config.reportRecipient,
      subject: `Profil gemeldet: ${report.reported.username} (${report.reason})`,
      body:
        `Meldung Nr. ${report.id}\n\n` +
        `Gemeldetes Profil: ${report.reported.username} (Mitglied ${report.reported.id})\n` +
        `Gemeldet von: ${report.reporter.username} (Mitglied ${report.reporter.id})\n` +
        `Grund: ${report.reason}\n\n` +
        (report.message === '' ? '(keine Nachricht)' : report.message),
      replyTo: report.reporter.email,
    },
    ctx.now,
  );
}
