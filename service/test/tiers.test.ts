/*
 * Puts a service under bad input, stolen or foreign tokens, request floods, foreign Host headers,
 * an unwritable database and a hard kill, and checks that its limits hold. The groups that talk to
 * a running service start one in beforeAll with limits tuned to what they measure and close it in
 * afterAll, so counters and outbox rows don't leak from one group to the next. The larger tests
 * count inputs, server errors and unexpected successes in a Figures record and push it to the
 * shared rows before their closing expectations, so a failed run still reports its numbers. The
 * hook at the top level prints the rows once the groups are done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions } from '../src/actions';
import fs from 'node:fs';
import path from 'node:path';
import { ANNA, BEN, CARLA, DEMO_PASSWORD, raw, startTestService, tempDir, type TestService } from './helpers';
import type { UserRecord } from '../../contract';
import { CONTACT_RECIPIENT } from '../src/actions/account';
import { postMultipart, profileFields } from './profile-helpers';
import { pictureLibrary } from '../src/lazyModules';
import { openDataFolder } from '../src/startup';
import { postFrom, uploadFrom } from './support/from-address';
import { unwritableDatabase } from './support/unwritable';
import { authorizationTier, memberActions } from './tiers/authorization';
import { badInputTier } from './tiers/bad-input';
import { crashTier } from './tiers/crash';
import { emptyFigures, type Figures, figuresTable } from './tiers/figures';
import { MEMBER_ACTIONS } from './tiers/member-actions';
import { demoMembers, memberId as memberIdOf, prepareTokens, rowCount, prepareVictim, VICTIM_DUE_DATES, VICTIM_SECRET } from './tiers/setup';

/** Inputs per action; `npm run fuzz` raises it. */
const RUNS = Number(process.env.MORV_FUZZ_RUNS ?? '200');
/**
 * Handed to the bad input tier and printed with the table, so that a run can be repeated with the
 * same value in MORV_FUZZ_SEED.
 */
const SEED = Number(process.env.MORV_FUZZ_SEED ?? '20261224');

/**
 * Shared by the groups below. A test adds its record once its measurements are done; the order of
 * the rows is the order in which the tests finish.
 */
const rows: Figures[] = [];

// Registered outside the groups, so it runs after the last of them. When a name filter leaves only
// tests that record nothing, rows stays empty and no table is printed.
afterAll(() => {
  if (rows.length > 0) console.log(`\nHardening figures (${RUNS} inputs per action, seed ${SEED})\n${figuresTable(rows)}\n`);
});

describe('bad input', () => {
  let svc: TestService;
  beforeAll(async () => {
    // Limits would answer most inputs before the checks behind them; they have tiers of their own.
    const open = { MORV_LOGIN_ACCOUNT_BUDGET: '100000', MORV_CONTACT_MAX_PER_ADDRESS: '100000', MORV_REPORT_MAX_PER_ADDRESS: '100000', MORV_RESET_MAX_PER_ADDRESS: '100000' };
    // The budget and the per-address limits are raised to 100000 for this group only; the groups
    // below set small ones and count against them.
    svc = await startTestService({ env: open });
  });
  afterAll(() => svc.close());

  it('to every action in every body kind gives no 5xx, JSON { msg } on every refusal, an intact database and untouched demo members', { timeout: 600_000 }, async () => {
    // The inputs are sent with the token of a member registered just for this. Whatever an input
    // changes with that token then hits a throwaway account, and a change to a demo member is a
    // real finding.
    const res = await svc.post({ action: 'register', email: 'fuzz@morv.example', password: 'x', password2: 'x', agb: '1' });
    const token = ((await res.json()) as { user: { token: string } }).user.token;
    // The argument demoMembers(svc) is awaited before the tier starts, so the protected members
    // are read before the first bad input is sent.
    const result = await badInputTier(svc, actions, { runsPerAction: RUNS, seed: SEED, token, protectedMembers: await demoMembers(svc) });
    rows.push(result.figures);
    expect(result.failures).toEqual([]);
    // Guards against a pass in which hardly anything was sent: with 200 runs and 30 actions, at
    // least 6000 inputs must have gone out.
    expect(result.figures.inputs).toBeGreaterThanOrEqual(actions.length * RUNS);
    expect(result.figures.serverErrors).toBe(0);
    expect(result.figures.badEnvelopes).toBe(0);
  });
});

describe('authorization matrix', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it('has a row for every member action of the endpoint', () => {
    // The matrix is compared in both directions. Here, an action that takes a token but has no row
    // in MEMBER_ACTIONS is listed by name, so a new member action can't be added without deciding
    // how it must refuse.
    const missing = memberActions(actions)
      .map((a) => a.name)
      .filter((name) => !(name in MEMBER_ACTIONS));
    expect(missing).toEqual([]);
    // The other direction: a row whose action no longer exists. It is compared with the full
    // action list, so a row for an action that merely stopped taking a token is not reported here.
    const stale = Object.keys(MEMBER_ACTIONS).filter((name) => !actions.some((a) => a.name === name));
    expect(stale).toEqual([]);
  });

  it("gives no success with another member's ids or a missing, garbage, expired or ended token", { timeout: 120_000 }, async () => {
    const victim = await prepareVictim(svc);
    const tokens = await prepareTokens(svc);
    // The last argument lists strings that belong to the victim. The tier searches each reply for
    // them as plain substrings, so they have to be values that would not turn up in a reply by
    // chance.
    const result = await authorizationTier(svc, actions, victim, tokens, [victim.email, VICTIM_SECRET, ...Object.values(VICTIM_DUE_DATES)]);
    rows.push(result.figures);
    expect(result.missing).toEqual([]);
    expect(result.failures).toEqual([]);
    // Four cases are sent per action with a row: no token, garbage, expired and ended. Rows that
    // name another member's ids add a fifth, hence "at least". An action without a row is skipped
    // and would lower the count.
    expect(result.figures.inputs).toBeGreaterThanOrEqual(memberActions(actions).length * 4);
  });
});

describe('limits under concurrent bursts', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The limits set to 1000 lie far above what the bursts send, so the small ones decide: 5
    // failed logins, 3 reset mails and 5 registrations. Lowering a large one, or raising a burst
    // towards it, would change which limit is being measured.
    svc = await startTestService({
      env: {
        MORV_LOGIN_MAX_FAILURES_ACCOUNT: '5',
        MORV_LOGIN_SLOW_AFTER_FAILURES: '10',
        MORV_LOGIN_ACCOUNT_BUDGET: '1000',
        MORV_RESET_MAX_PER_ACCOUNT: '3',
        MORV_RESET_MAX_PER_ADDRESS: '1000',
        MORV_REGISTER_MAX_PER_ADDRESS: '5',
      },
    });
  });
  afterAll(() => svc.close());

  it('keep login, reset and register within their limits, and the owner gets in', { timeout: 120_000 }, async () => {
    const figures = emptyFigures('limits');
    // Starts n requests without waiting between them, so that they overlap in the service; a limit
    // that reads its counter and raises it in separate steps would let too many through. The
    // statuses come back in the order of i, not in the order of arrival.
    const burst = async (n: number, make: (i: number) => Promise<{ status: number }>) => {
      const replies = await Promise.all(Array.from({ length: n }, (_, i) => make(i)));
      figures.inputs += n;
      figures.serverErrors += replies.filter((r) => r.status >= 500).length;
      return replies.map((r) => r.status);
    };
    // Checked logins beyond the limit (401 or 200) would be guesses that got through.
    const login = await burst(100, (i) => postFrom(svc.url, '127.0.5.1', { action: 'login', email: ANNA, password: i === 50 ? DEMO_PASSWORD : `falsch${i}` }));
    // Only the excess over the limit counts: 7 replies other than 429 add 2, and 4 add 0. Without
    // Math.max a burst that stays below its limit would subtract from the excess of another.
    figures.unexpectedSuccesses += Math.max(0, login.filter((s) => s !== 429).length - 5);
    const resets = await burst(50, () => postFrom(svc.url, '127.0.5.2', { action: 'restorePassword', email: ANNA }));
    // Reset requests are answered with 200 even past the limit, so the statuses can't show it. The
    // mails in the outbox are counted instead, with the subject lowered first so that its capitals
    // don't matter.
    const mails = await rowCount(svc, 'outbox', (eb) => eb.and([eb('recipient', '=', ANNA), eb(eb.fn('lower', ['subject']), 'like', '%passwort%')]));
    figures.unexpectedSuccesses += Math.max(0, mails - 3);
    const registers = await burst(40, (i) =>
      postFrom(svc.url, '127.0.5.3', { action: 'register', email: `burst${i}@morv.example`, password: 'x', password2: 'x', agb: '1' }),
    );
    // Here the status does show the limit: 8 registrations with 200 would add 3.
    figures.unexpectedSuccesses += Math.max(0, registers.filter((s) => s === 200).length - 5);
    // A stranger spread over many addresses slows the account down but cannot lock its owner out.
    await burst(60, (i) => postFrom(svc.url, `127.0.6.${1 + (i % 12)}`, { action: 'login', email: ANNA, password: `falsch${i}` }));
    // The owner comes from an address no burst has used. A refusal here can therefore only stem
    // from what is counted for the account or the service as a whole, not for the address.
    const owner = await postFrom(svc.url, '127.0.7.1', { action: 'login', email: ANNA, password: DEMO_PASSWORD });
    figures.inputs++;
    if (owner.status !== 200) figures.unexpectedSuccesses++;
    rows.push(figures);
    // The reply must look the same whether or not a mail was sent; the limit of 3 is checked
    // through the outbox above.
    expect(resets.every((s) => s === 200)).toBe(true);
    expect(owner.status).toBe(200);
    expect(figures.serverErrors).toBe(0);
    expect(figures.unexpectedSuccesses).toBe(0);
  });
});

describe('a stolen token', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it('cannot change the address or the password, and the owner can undo a change made with the password', { timeout: 60_000 }, async () => {
    const figures = emptyFigures('stolen token');
    const stolen = await svc.login(CARLA);
    // The record is read once, before the attempts, and serves as the base for every profile form
    // below. Each form then differs from the stored profile only by the changes under test.
    const user = ((await (await svc.post({ action: 'getUserData', token: stolen })).json()) as { user: UserRecord }).user;
    // New address alone, new password alone, both, an empty current password and a wrong one. None
    // gives the right current password, so none may succeed.
    const attempts: Record<string, string>[] = [
      { email: 'dieb@example.org' },
      { password: 'dieb' },
      { email: 'dieb@example.org', password: 'dieb' },
      { email: 'dieb@example.org', current_password: '' },
      { email: 'dieb@example.org', password: 'dieb', current_password: 'geraten' },
    ];
    for (const changes of attempts) {
      const res = await postMultipart(svc, profileFields(stolen, user, changes));
      figures.inputs++;
      if (res.status >= 500) figures.serverErrors++;
      // Success is read from the status field in the body, not from the HTTP status, because a
      // refusal can also arrive with HTTP 200. A body that isn't JSON makes the test fail at this
      // line.
      if (((await res.json()) as { status?: string }).status === 'success') figures.unexpectedSuccesses++;
    }
    // Proves the attempts had no effect whatever they answered: the old address and the old
    // password must still log in together.
    const owner = await svc.post({ action: 'login', email: CARLA, password: DEMO_PASSWORD });
    figures.inputs++;
    if (owner.status !== 200) figures.unexpectedSuccesses++;

    // Whoever knows the password too: the old address hears of it and can take it back.
    await postMultipart(svc, profileFields(stolen, user, { email: 'dieb@example.org', password: 'dieb', current_password: DEMO_PASSWORD }));
    // Looks in the outbox for the notice sent to the old address, not the new one. The subject is
    // compared in full, so rewording it in the service needs the same change here.
    const mail = (
      await svc.db
        .selectFrom('outbox')
        .select('body')
        .where('recipient', '=', CARLA)
        .where('subject', '=', 'MORV SIPPO: Deine Zugangsdaten wurden geändert')
        .orderBy('id')
        .executeTakeFirst()
    )?.body;
    // The link must carry exactly 64 lower-case hex digits. If the mail or the link is missing,
    // the fallback keeps the test running, so that the figures are still recorded.
    const token = /aenderung-zuruecknehmen\?token=([0-9a-f]{64})/.exec(mail ?? '')?.[1] ?? '';
    const undo = await fetch(`${svc.url}/aenderung-zuruecknehmen`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `token=${token}` });
    figures.inputs += 2;
    // Checked only after the undo. The token taken before the change must be dead by now, and the
    // original address and password must log in again.
    const thief = await svc.post({ action: 'getUserData', token: stolen });
    if (thief.status !== 401) figures.unexpectedSuccesses++;
    const back = await svc.post({ action: 'login', email: CARLA, password: DEMO_PASSWORD });
    if (back.status !== 200) figures.unexpectedSuccesses++;
    rows.push(figures);
    expect(undo.status).toBe(200);
    expect(figures.unexpectedSuccesses).toBe(0);
    expect(figures.serverErrors).toBe(0);
  });
});

describe('floods to one person', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The limits work in pairs: 3 per sender address against 10 per recipient for reports and
    // messages, 4 per address against 3 per account for resets. The bursts below are sized so that
    // each side is reached separately.
    svc = await startTestService({
      env: {
        MORV_REPORT_MAX_PER_ADDRESS: '3',
        MORV_REPORT_MAX_PER_RECIPIENT: '10',
        MORV_CONTACT_MAX_PER_ADDRESS: '3',
        MORV_CONTACT_MAX_PER_RECIPIENT: '10',
        MORV_RESET_MAX_PER_ADDRESS: '4',
        MORV_RESET_MAX_PER_ACCOUNT: '3',
      },
    });
  });
  afterAll(() => svc.close());

  // Counts outbox rows of the mail channel for one recipient, whatever their subject, so the
  // moment it is called matters.
  const mailsTo = (recipient: string) => rowCount(svc, 'outbox', (eb) => eb.and({ recipient, channel: 'mail' }));

  it('keep reports, contact messages, reset mails and verification codes within their limits', { timeout: 120_000 }, async () => {
    const figures = emptyFigures('floods');
    // Adds finished replies to the figures and hands back their statuses. It takes replies rather
    // than starting requests, so the caller decides whether they overlap.
    const count = (replies: { status: number }[]) => {
      figures.inputs += replies.length;
      figures.serverErrors += replies.filter((r) => r.status >= 500).length;
      return replies.map((r) => r.status);
    };
    const anna = await svc.login(ANNA);
    const ben = String(await memberIdOf(svc, BEN));
    const report = { action: 'reportUser', to_user_id: ben, reason: 'Sonstiges', message: 'Flut', token: anna };
    const contact = { action: 'sendKontakt', salutation: 'Frau', vorname: 'F', nachname: 'L', email: 'flut@example.org', betreff: 'Flut', message: 'Flut' };

    // One address: its first three get through, the rest are refused.
    const oneReports = count(await Promise.all(Array.from({ length: 20 }, () => postFrom(svc.url, '127.0.8.1', report))));
    const oneContacts = count(await Promise.all(Array.from({ length: 20 }, () => postFrom(svc.url, '127.0.8.1', contact))));
    // Many addresses: the recipient gets ten mails, the rest is kept without one.
    const manyReports = count(await Promise.all(Array.from({ length: 40 }, (_, i) => postFrom(svc.url, `127.0.9.${i + 1}`, report))));
    const manyContacts = count(await Promise.all(Array.from({ length: 40 }, (_, i) => postFrom(svc.url, `127.0.9.${i + 1}`, contact))));
    const reportMails = await mailsTo(svc.config.reportRecipient);
    const contactMails = await mailsTo(CONTACT_RECIPIENT);
    figures.unexpectedSuccesses += Math.max(0, reportMails - 10) + Math.max(0, contactMails - 10);

    // Reset requests: four per address, three mails per account.
    const resets = count(await Promise.all(Array.from({ length: 20 }, () => postFrom(svc.url, '127.0.8.2', { action: 'restorePassword', email: CARLA }))));
    // Covers every mail to this member, so it is read right after the burst and before the steps
    // below edit her profile.
    const resetMails = await mailsTo(CARLA);
    figures.unexpectedSuccesses += Math.max(0, resetMails - 3);

    // Verification codes: changing the number between requests does not shorten the gap.
    const carla = await svc.login(CARLA);
    const user = ((await (await svc.post({ action: 'getUserData', token: carla })).json()) as { user: UserRecord }).user;
    const codes: number[] = [];
    // Runs one round after the other, because each number has to be saved before the code for it
    // is requested. In parallel a request could go out for an earlier number.
    for (let i = 0; i < 10; i++) {
      await postMultipart(svc, profileFields(carla, user, { mobile_phone: `+49151000000${i}` }));
      codes.push((await svc.post({ action: 'verifyPhone', token: carla })).status);
    }
    figures.inputs += 10;
    const carlaId = await memberIdOf(svc, CARLA);
    // Counts by member rather than by phone number: the number differs in each round, and a count
    // per number would never show more than one message.
    const sms = await rowCount(svc, 'outbox', (eb) => eb.and({ channel: 'sms', member_id: carlaId }));
    figures.unexpectedSuccesses += Math.max(0, sms - 1);
    rows.push(figures);

    expect(oneReports.filter((s) => s === 200).length).toBe(3);
    expect(oneReports.filter((s) => s === 429).length).toBe(17);
    expect(oneContacts.filter((s) => s === 200).length).toBe(3);
    expect(manyReports.every((s) => s === 200)).toBe(true);
    expect(manyContacts.every((s) => s === 200)).toBe(true);
    expect(reportMails).toBe(10);
    expect(contactMails).toBe(10);
    // Every report and message is kept for the operator, mailed or not.
    expect(await rowCount(svc, 'member_reports')).toBe(43);
    expect(await rowCount(svc, 'contact_messages', (eb) => eb('email', '=', 'flut@example.org'))).toBe(43);
    expect(resets.filter((s) => s === 200).length).toBe(4);
    expect(resets.filter((s) => s === 429).length).toBe(16);
    expect(resetMails).toBe(3);
    // Only the first round gets a code. The other nine are refused although each comes with a new
    // number.
    expect(codes).toEqual([200, ...Array(9).fill(429)]);
    expect(sms).toBe(1);
    expect(figures.serverErrors).toBe(0);
  });
});

describe('guessing one account from many addresses at once', () => {
  const BUDGET = 20;
  let svc: TestService;
  beforeAll(async () => {
    // A short window, so that the owner's turn comes within the test.
    svc = await startTestService({ env: { MORV_LOGIN_ACCOUNT_BUDGET: String(BUDGET), MORV_LOGIN_SLOW_AFTER_FAILURES: '10', MORV_LOGIN_WINDOW_SECONDS: '9' } });
  });
  afterAll(() => svc.close());

  it('checks at most the budget of 200 guesses from 200 addresses, and the owner gets in after one wait', { timeout: 60_000 }, async () => {
    const figures = emptyFigures('200 addresses, one account');
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        postFrom(svc.url, `127.0.${10 + Math.floor(i / 100)}.${1 + (i % 100)}`, { action: 'login', email: BEN, password: i === 150 ? DEMO_PASSWORD : `falsch${i}` }),
      ),
    );
    figures.inputs += replies.length;
    figures.serverErrors += replies.filter((r) => r.status >= 500).length;
    // 401 and 200 both mean that the password was compared; 429 means the guess was turned away
    // before that.
    const checked = replies.filter((r) => r.status === 401 || r.status === 200).length;
    figures.checkedPerAccount = checked;
    figures.unexpectedSuccesses += Math.max(0, checked - BUDGET);
    const refused = replies.filter((r) => r.status === 429);
    // Nobody is sent away for longer than one spacing: 9 s over the 9 checks after the first 11.
    const longest = Math.max(...refused.map((r) => Number(r.headers['retry-after'])));
    let owner = await postFrom(svc.url, '127.0.20.1', { action: 'login', email: BEN, password: DEMO_PASSWORD });
    // Whether the owner has to wait depends on how long the burst took, so both outcomes are
    // accepted, but only one wait. The extra 50 ms keep the second try from arriving just before
    // its turn.
    if (owner.status === 429) {
      const wait = Number(owner.headers['retry-after']);
      expect(wait).toBeLessThanOrEqual(1);
      await new Promise((r) => setTimeout(r, wait * 1000 + 50));
      owner = await postFrom(svc.url, '127.0.20.1', { action: 'login', email: BEN, password: DEMO_PASSWORD });
    }
    figures.inputs++;
    if (owner.status !== 200) figures.unexpectedSuccesses++;
    rows.push(figures);
    // Every reply is either a check or a refusal; any other status, such as a 500, makes the sum
    // fall short of 200.
    expect(refused.length + checked).toBe(200);
    expect(checked).toBeGreaterThanOrEqual(11);
    expect(checked).toBeLessThanOrEqual(BUDGET);
    expect(longest).toBeLessThanOrEqual(1);
    expect(owner.status).toBe(200);
    expect(figures.serverErrors).toBe(0);
  });
});

describe('foreign hosts and frames', () => {
  let svc: TestService;
  beforeAll(async () => {
    // A small built app: the page and one template.
    const dist = tempDir('morv-dist-');
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src \'self\'"><title>MORV</title>');
    fs.mkdirSync(path.join(dist, 'tpl'));
    fs.writeFileSync(path.join(dist, 'tpl', 'Profil.html'), '<div id="Profil"></div>');
    // Makes two outside names the service's own: the host of the public URL and the internal one
    // with its port. The test of accepted hosts below relies on both.
    svc = await startTestService({ env: { MORV_APP_DIST: dist, MORV_PUBLIC_URL: 'https://app.morv.example/', MORV_ALLOWED_HOSTS: 'morv.internal:8443' } });
  });
  afterAll(() => svc.close());

  // Used by two tests: every entry is sent with each foreign host, and again under the proper host
  // to look at its headers. Each holds a name for the test title, the path, and the form fields if
  // there are any.
  const requests: Array<[string, string, Record<string, string> | undefined]> = [
    ['the page', '/', undefined],
    ['a template', '/tpl/Profil.html', undefined],
    ['the station table read', '/app_api/', { action: 'getStationData', lastUpdate: '', token: '' }],
    ['a login', '/app_api/', { action: 'login', email: 'anna@morv.example', password: 'x' }],
    ['a contact message', '/app_api/', { action: 'sendKontakt', salutation: 'Herr', vorname: 'A', nachname: 'B', email: 'a@b.de', betreff: 'x', message: 'y' }],
    ['the imprint', '/app_api/?action=impressum', undefined],
    ['a tile', '/tiles/0/0/0.png', undefined],
    ['the reset page', '/passwort-zuruecksetzen?token=x', undefined],
    ['an unknown address', '/nirgends', undefined],
  ];

  it("refuses every request whose Host is not the service's own with 421 { msg }, the table read too", { timeout: 60_000 }, async () => {
    const figures = emptyFigures('foreign hosts');
    const port = new URL(svc.url).port;
    // A foreign name, the same name with the service's real port, a bare IP address, and a name
    // that merely begins with the public host. The last catches a comparison by prefix. With 9
    // requests each this gives 36 inputs.
    for (const host of ['rebind.attacker.example', `rebind.attacker.example:${port}`, '10.0.0.1', 'app.morv.example.attacker.example']) {
      for (const [, address, form] of requests) {
        const reply = await raw(svc.url, address, { headers: { host: host }, form });
        figures.inputs++;
        if (reply.status >= 500) figures.serverErrors++;
        // The message is looked at only when the status is 421, so one reply never counts as both
        // an unexpected success and a bad envelope.
        if (reply.status !== 421) figures.unexpectedSuccesses++;
        else if (JSON.parse(reply.body.toString('utf8')).msg !== 'Diese Adresse gehört nicht zu diesem Dienst.') figures.badEnvelopes++;
      }
    }
    rows.push(figures);
    expect(figures.unexpectedSuccesses).toBe(0);
    expect(figures.badEnvelopes).toBe(0);
    // The counterpart, so that refusing everything can't pass: host names match regardless of
    // case, the default HTTPS port may be written out, and the loopback names work with the port
    // the service really has.
    for (const host of ['app.morv.example', 'APP.morv.example:443', 'morv.internal:8443', `127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]) {
      const reply = await raw(svc.url, '/app_api/', { headers: { host }, form: { action: 'getStationData', lastUpdate: '', token: '' } });
      // Comparing the pair instead of the status alone puts the host into the failure message.
      expect([host, reply.status]).toEqual([host, 200]);
    }
  });

  it.each(requests)('sends %s with X-Frame-Options DENY and frame-ancestors none', async (_name, address, form) => {
    const reply = await raw(svc.url, address, { form });
    // Some entries are refused or unknown, so a 4xx is fine here; the headers must be present on
    // those replies as well.
    expect(reply.status).toBeLessThan(500);
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(String(reply.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  });
});

describe("the receipt scanner under one client's flood", () => {
  let svc: TestService;
  let dir: string;
  beforeAll(async () => {
    // A recognition that takes a second, so the slots are full while the flood lasts.
    dir = tempDir('morv-slow-ocr-');
    const program = path.join(dir, 'slow-tesseract');
    // Stands in for the recognition program: it names its language when asked, otherwise reads the
    // picture to the end, waits a second and prints a word that is no receipt. Reading all input
    // keeps the service from writing into a closed pipe. The mode makes the script executable.
    fs.writeFileSync(program, '#!/bin/sh\nif [ "$1" = "--list-langs" ]; then echo deu; exit 0; fi\ncat >/dev/null\nsleep 1\necho "nichts"\n', { mode: 0o755 });
    svc = await startTestService({ env: { MORV_TESSERACT: program, MORV_SCAN_CONCURRENCY: '2', MORV_SCAN_MAX_PER_CLIENT: '2', MORV_SCAN_TIMEOUT_SECONDS: '20' } });
  });
  afterAll(async () => {
    // The service is closed first, because the program it runs lies in the folder deleted next.
    await svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('gives a client over its share the busy answer while another client still gets through', { timeout: 60_000 }, async () => {
    const figures = emptyFigures('scanner share');
    const photo = await pictureLibrary()({ create: { width: 300, height: 400, channels: 3, background: '#ffffff' } }).jpeg().toBuffer();
    const scan = (from: string) => uploadFrom(svc.url, from, '/app_api/ocr/scan.php', { field: 'scan', name: 'beleg.jpg', type: 'image/jpeg', data: photo });
    // Deliberately not awaited here. The flood has to be still running when the second client
    // sends its picture; waiting first would leave the slots free again.
    const flood = Promise.all(Array.from({ length: 22 }, () => scan('127.0.12.1')));
    // Gives the flood 300 ms to arrive first, while its recognitions still have most of their
    // second to go.
    await new Promise((r) => setTimeout(r, 300));
    const other = await scan('127.0.12.2');
    const flooded = await flood;
    const busy = 'Die Belegerkennung ist gerade ausgelastet. Bitte versuche es gleich noch einmal.';
    const msgs = flooded.map((r) => (r.json() as { msg?: string }).msg);
    figures.inputs += 23;
    figures.serverErrors += [...flooded, other].filter((r) => r.status >= 500).length;
    if ((other.json() as { msg?: string }).msg === busy) figures.unexpectedSuccesses++;
    // One client may hold 2 recognitions, so of its 22 uploads 20 must get the busy answer; any
    // further one that was let through counts as unexpected.
    figures.unexpectedSuccesses += Math.max(0, msgs.filter((m) => m !== busy).length - 2);
    rows.push(figures);
    expect(msgs.filter((m) => m === busy)).toHaveLength(20);
    expect(other.status).toBe(200);
    // This text means that the picture was processed and nothing usable was found, as the script's
    // output intends. It tells a recognition that ran from a refusal, which also arrives as a
    // message.
    expect(other.json()).toEqual({ status: 'failure', msg: 'Der Tankbeleg konnte leider nicht ausgelesen werden. Bitte fotografiere ihn formatfüllend, hell und scharf und versuche es erneut.' });
  });
});

describe('the tile cache under random tiles', () => {
  const MAX_BYTES = 150_000;
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ env: { MORV_TILE_CACHE_MAX_BYTES: String(MAX_BYTES) } });
  }, 60_000);
  afterAll(() => svc.close());

  // Measures the cache on disk rather than trusting the service's own count. Without a tiles
  // folder it reports zeros, and the test then fails because at least one kept file is required.
  const keptFiles = () => {
    const root = path.join(svc.dataDir, 'tiles');
    if (!fs.existsSync(root)) return { files: 0, bytes: 0, zoom18: 0 };
    const entries = fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && e.name.endsWith('.png'));
    const paths = entries.map((e) => path.join(e.parentPath, e.name));
    return {
      files: paths.length,
      bytes: paths.reduce((n, f) => n + fs.statSync(f).size, 0),
      zoom18: paths.filter((f) => f.includes(`${path.sep}18${path.sep}`)).length,
    };
  };

  it('keeps no tile above the last zoom with something new, and the kept ones within their bytes', { timeout: 240_000 }, async () => {
    const figures = emptyFigures('tile cache');
    // A fixed walk of pseudo-random tiles: the whole world and Germany at zoom 18, then a region at zoom 9 to 11.
    let seed = 4711;
    // Returns a number from 0 up to but not including 1. The product can pass 2^53 and lose its
    // low digits, but doubles round the same way each time, so every run still asks for the same
    // tiles.
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const urls: string[] = [];
    for (let i = 0; i < 150; i++) {
      const n = 2 ** 18;
      const germany = i % 2 === 0;
      // Turns a longitude of 6 to 15 degrees into a column: at zoom 18 there are 262144 columns,
      // so the range is 135441 to 141994. Odd rounds take a column from the whole world instead.
      const x = germany ? Math.floor(n * (0.5 + (6 + 9 * next()) / 360)) : Math.floor(n * next());
      const y = germany ? Math.floor(n * (0.32 + 0.03 * next())) : Math.floor(n * next());
      urls.push(`/tiles/18/${x}/${y}.png`);
    }
    for (const z of [9, 10, 11]) {
      const n = 2 ** z;
      // At zoom 9 this gives columns 266 to 276 and rows 163 to 174. The area is small, so a tile
      // can come up twice.
      for (let i = 0; i < 20; i++) urls.push(`/tiles/${z}/${Math.floor(n * (0.52 + 0.02 * next()))}/${Math.floor(n * (0.32 + 0.02 * next()))}.png`);
    }
    let drawnLow = 0;
    for (let i = 0; i < urls.length; i += 10) {
      const batch = urls.slice(i, i + 10);
      const replies = await Promise.all(batch.map((u) => raw(svc.url, u)));
      replies.forEach((r, j) => {
        // Adds up only freshly drawn tiles below zoom 18. Repeats served from the cache and tiles
        // that are never kept would inflate the sum and make the bound look tested when it wasn't.
        if (!batch[j]?.startsWith('/tiles/18/') && r.headers['x-tile-cache'] === 'miss') drawnLow += r.body.length;
      });
      figures.inputs += replies.length;
      figures.serverErrors += replies.filter((r) => r.status >= 500).length;
      // Tiles at zoom 18 are included: they must not be stored, but still have to be delivered as
      // a picture.
      figures.badEnvelopes += replies.filter((r) => r.status !== 200 || r.headers['content-type'] !== 'image/png').length;
    }
    const kept = keptFiles();
    figures.unexpectedSuccesses += kept.zoom18 + (kept.bytes > MAX_BYTES ? 1 : 0);
    rows.push(figures);
    expect(kept.zoom18).toBe(0);
    // Without this, a cache that stores nothing would meet both bounds.
    expect(kept.files).toBeGreaterThan(0);
    // More was drawn than may be kept, so the bound had to remove tiles.
    expect(drawnLow).toBeGreaterThan(MAX_BYTES);
    expect(kept.bytes).toBeLessThanOrEqual(MAX_BYTES);
    expect(figures.serverErrors).toBe(0);
    expect(figures.badEnvelopes).toBe(0);
  });
});

describe('a database file it cannot write', () => {
  const dir = tempDir('morv-tier-ro-');
  // Holds either a reason to skip or an undo function. It starts as a reason, so the cleanup has
  // nothing to undo until the preparation has finished.
  let prepared: Awaited<ReturnType<typeof unwritableDatabase>> = { skip: 'not prepared' };
  beforeAll(async () => {
    prepared = await unwritableDatabase(dir);
  });
  afterAll(() => {
    if ('undo' in prepared) prepared.undo();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is refused at start with one line naming the file', async (ctx) => {
    // Ends the test here when no such file could be prepared, so the lines below run only against
    // a database that refuses writes.
    if ('skip' in prepared) ctx.skip(prepared.skip);
    const figures = emptyFigures('unwritable database');
    figures.inputs = 1;
    let line = '';
    try {
      // Opening is expected to throw. If it succeeds, the database is closed again at once and
      // counted as an unexpected success; line then stays empty and the expectation on its text
      // fails.
      await (await openDataFolder(dir)).destroy();
      figures.unexpectedSuccesses++;
    } catch (err) {
      line = (err as Error).message;
    }
    rows.push(figures);
    expect(line).toContain(`The database ${path.join(dir, 'morv.sqlite')} does not take writes`);
    expect(line).not.toContain('\n');
  });
});

describe('kill -9 during a write burst', () => {
  it('loses no acknowledged write and leaves an intact database', { timeout: 120_000 }, async () => {
    // No service is started in this group; the tier only gets the length of the burst and the
    // number of parallel writers.
    const result = await crashTier({ burstMs: 1500, concurrency: 12 });
    rows.push(result.figures);
    expect(result.failures).toEqual([]);
    expect(result.figures.writesLost).toBe(0);
    // With no writes at all nothing could be lost, so at least one must have been made for the
    // result to mean anything.
    expect(result.figures.inputs).toBeGreaterThan(0);
  });
});
