import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../contract';
import { ACCOUNT_MSG } from '../src/actions/account';
import { PROFILE_MSG } from '../src/profile/edit';
import { startTestService, type TestService } from './helpers';
import { postMultipart, profileFields, registerMember } from './profile-helpers';

type Reply = { status?: string; msg?: unknown; user?: UserRecord };

async function mails(svc: TestService, to: string): Promise<{ subject: string; body: string }[]> {
  return svc.db.selectFrom('outbox').select(['subject', 'body']).where('recipient', '=', to).where('channel', '=', 'mail').orderBy('id').execute();
}

const UNDO_LINK = /http:\/\/127\.0\.0\.1:8080\/aenderung-zuruecknehmen\?token=([0-9a-f]{64})/;
const RESET_LINK = /http:\/\/127\.0\.0\.1:8080\/passwort-zuruecksetzen\?token=([0-9a-f]{64})/;

describe('changing the e-mail address or the password', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  const send = async (fields: [string, string][]) => {
    const res = await postMultipart(svc, fields);
    return { status: res.status, body: (await res.json()) as Reply };
  };
  const form = (path: string, fields: Record<string, string>) =>
    fetch(svc.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });

  it.each([
    ['a new address without the current password', { email: 'neu-a@morv.example' }, PROFILE_MSG.currentMissing],
    ['a new password without the current password', { password: 'neu' }, PROFILE_MSG.currentMissing],
    ['a new address with a wrong current password', { email: 'neu-b@morv.example', current_password: 'falsch' }, PROFILE_MSG.currentWrong],
    ['a new password with a wrong current password', { password: 'neu', current_password: 'falsch' }, PROFILE_MSG.currentWrong],
  ])('refuses %s and changes nothing', async (_case, changes, msg) => {
    const m = await registerMember(svc, 'richtig');
    const { body } = await send(profileFields(m.token, m.user, changes));
    expect(body).toEqual({ status: 'error', msg: { '#current_password': msg } });
    expect((await svc.db.selectFrom('members').select('email').where('id', '=', Number(m.user.id)).executeTakeFirst())?.email).toBe(m.email);
    expect((await svc.post({ action: 'login', email: m.email, password: 'richtig' })).status).toBe(200);
    expect((await mails(svc, m.email)).filter((x) => x.subject.includes('Zugangsdaten'))).toEqual([]);
  });

  it('saves the other fields without the current password', async () => {
    const m = await registerMember(svc, 'richtig');
    const { body } = await send(profileFields(m.token, m.user, { town: '04109 Leipzig' }));
    expect(body.status).toBe('success');
    expect(body.user?.town).toBe('04109 Leipzig');
  });

  it('mails the old address after a change, and its link undoes the change once and ends every session', async () => {
    const m = await registerMember(svc, 'richtig');
    const other = await svc.login(m.email, 'richtig');
    const newEmail = `neu-${m.user.id}@morv.example`;
    const { body } = await send(profileFields(m.token, m.user, { email: newEmail, password: 'dieb', current_password: 'richtig' }));
    expect(body.status).toBe('success');
    const told = (await mails(svc, m.email)).filter((x) => x.subject === 'MORV SIPPO: Deine Zugangsdaten wurden geändert');
    expect(told).toHaveLength(1);
    expect(told[0]?.body).toContain(`- die E-Mail-Adresse, neu: ${newEmail}\n- das Passwort\n`);
    const token = UNDO_LINK.exec(told[0]?.body ?? '')?.[1] ?? '';
    expect(token).toHaveLength(64);

    const page = await fetch(`${svc.url}/aenderung-zuruecknehmen?token=${token}`);
    expect(page.status).toBe(200);
    // Opening the link changes nothing: only its button does.
    expect((await svc.post({ action: 'login', email: newEmail, password: 'dieb' })).status).toBe(200);

    const undone = await form('/aenderung-zuruecknehmen', { token });
    expect(undone.status).toBe(200);
    expect(await undone.text()).toContain('Deine bisherige E-Mail-Adresse und Dein bisheriges Passwort gelten wieder.');
    for (const t of [m.token, other]) expect((await svc.post({ action: 'getUserData', token: t })).status).toBe(401);
    expect((await svc.post({ action: 'login', email: newEmail, password: 'dieb' })).status).toBe(401);
    expect((await svc.post({ action: 'login', email: m.email, password: 'richtig' })).status).toBe(200);
    expect((await form('/aenderung-zuruecknehmen', { token })).status).toBe(400);
  });

  it('undoes a change once when its button is sent twice at the same time', async () => {
    const m = await registerMember(svc, 'richtig');
    expect((await send(profileFields(m.token, m.user, { password: 'dieb', current_password: 'richtig' }))).body.status).toBe('success');
    const told = (await mails(svc, m.email)).find((x) => x.subject === 'MORV SIPPO: Deine Zugangsdaten wurden geändert');
    const token = UNDO_LINK.exec(told?.body ?? '')?.[1] ?? '';
    expect(token).toHaveLength(64);
    const statuses = (await Promise.all([form('/aenderung-zuruecknehmen', { token }), form('/aenderung-zuruecknehmen', { token })])).map((r) => r.status);
    expect(statuses.sort()).toEqual([200, 400]);
    expect((await svc.post({ action: 'login', email: m.email, password: 'richtig' })).status).toBe(200);
  });

  it('sends a reset for the old address to the old address while the undo link is valid, and gives the address back', async () => {
    const m = await registerMember(svc, 'richtig');
    const newEmail = `dieb-${m.user.id}@morv.example`;
    expect((await send(profileFields(m.token, m.user, { email: newEmail, current_password: 'richtig' }))).body.status).toBe('success');

    const res = await svc.post({ action: 'restorePassword', email: m.email });
    expect(await res.json()).toEqual({ status: 'success', msg: ACCOUNT_MSG.resetRequested });
    const reset = (await mails(svc, m.email)).find((x) => x.subject === 'MORV SIPPO: Passwort zurücksetzen');
    const token = RESET_LINK.exec(reset?.body ?? '')?.[1] ?? '';
    expect(token).toHaveLength(64);
    expect(await mails(svc, newEmail)).toEqual([]);
    const done = await form('/passwort-zuruecksetzen', { token, password: 'wieder meins', password2: 'wieder meins' });
    expect(done.status).toBe(200);
    expect((await svc.post({ action: 'login', email: m.email, password: 'wieder meins' })).status).toBe(200);
    expect((await svc.post({ action: 'login', email: newEmail, password: 'wieder meins' })).status).toBe(401);
    expect((await svc.post({ action: 'getUserData', token: m.token })).status).toBe(401);
  });

  it('keeps the old address from anybody else while the undo link is valid, and not after', async () => {
    const m = await registerMember(svc, 'richtig');
    expect((await send(profileFields(m.token, m.user, { email: `weg-${m.user.id}@morv.example`, current_password: 'richtig' }))).body.status).toBe('success');
    const taken = await svc.post({ action: 'register', email: m.email, password: 'x', password2: 'x', agb: '1' });
    expect(taken.status).toBe(409);
    // Kept in any spelling of its case.
    expect((await svc.post({ action: 'register', email: m.email.toUpperCase(), password: 'x', password2: 'x', agb: '1' })).status).toBe(409);
    await svc.db.updateTable('account_changes').set({ expires_at: 0 }).where('member_id', '=', Number(m.user.id)).execute();
    expect((await svc.post({ action: 'restorePassword', email: m.email })).status).toBe(200);
    expect((await mails(svc, m.email)).filter((x) => x.subject === 'MORV SIPPO: Passwort zurücksetzen')).toEqual([]);
    expect((await svc.post({ action: 'register', email: m.email, password: 'x', password2: 'x', agb: '1' })).status).toBe(200);
  });
});
