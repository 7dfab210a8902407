import type { ActionContext } from '../actions/types';
import type { CommunityMember } from '../db/community';
import { queueMail } from '../mail/outbox';

/** Mails a member who wants to hear of new messages and friendship requests. */
export function noticeOfMessage(ctx: ActionContext, to: CommunityMember, from: string, kind: 'text' | 'request'): void {
  if (!to.flag_message_notifications) return;
  const what = kind === 'request' ? `${from} möchte mit Dir befreundet sein.` : `${from} hat Dir eine Nachricht geschrieben.`;
  queueMail(
    ctx.db,
    ctx.log,
    {
      to: to.email,
      memberId: to.id,
      subject: kind === 'request' ? 'Neue Freundschaftsanfrage in der MORV SIPPO' : 'Neue Nachricht in der MORV SIPPO',
      body:
        `Hallo ${to.username},\n\n${what}\nDu findest sie in der MORV App unter „Deine SIPPO“.\n\n` +
        'Diese Benachrichtigungen kannst Du in der App unter „Einstellungen“ abschalten.\n\nDein MORV Team',
    },
    ctx.now,
  );
}

export function reportToOperator(
  ctx: ActionContext,
  report: { id: number; reporter: CommunityMember; reported: CommunityMember; reason: string; message: string },
): void {
  queueMail(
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
