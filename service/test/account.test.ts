/*
 * Exercises a member's account over HTTP, from registering, resetting a password and saving push
 * tokens to the contact form, the imprint and the login limits. Each describe block starts a
 * service in beforeAll, with its own settings where it needs them, and closes it in afterAll, so
 * rows left by one test are still there for the next test of that block. Tests send an action,
 * check status and body, then look into the database through svc.db for what the reply doesn't
 * tell, such as queued mails. The login limit tests add up failures from one test to the next and
 * must keep their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecordWithToken } from '../../contract';
import { ACCOUNT_MSG, CONTACT_RECIPIENT } from '../src/actions/account';
import { TOO_MANY_LOGINS } from '../src/actions/auth';
import { ANNA, BEN, CARLA, DEMO_PASSWORD, logCollector, startTestService, type TestService } from './helpers';

/**
 * The columns of a queued mail that the tests look at; the names match those selected in outbox().
 */
interface OutboxRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  reply_to: string;
}

/**
 * Sorted by id, so index 0 is the row with the lowest id. A test that takes the first row relies
 * on no earlier test of its block having queued something for that recipient. The address is
 * compared as it is passed in.
 */
async function outbox(svc: TestService, recipient: string): Promise<OutboxRow[]> {
  return svc.db.selectFrom('outbox').select(['id', 'recipient', 'subject', 'body', 'reply_to']).where('recipient', '=', recipient).orderBy('id').execute();
}

/**
 * The type argument of countAll only tells the compiler what to expect. A database driver may hand
 * a count back as text, so the result goes through Number before it is compared.
 */
async function countRows(svc: TestService, table: 'members' | 'contact_messages'): Promise<number> {
  const row = await svc.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Shared by all blocks, and also raised while the test tables are being built, so a test can't
 * assume which number it gets.
 */
let counter = 0;
const freshEmail = () => `neu${++counter}-${Date.now()}@morv.example`;

describe('register', () => {
  let svc: TestService;
  const log = logCollector();
  beforeAll(async () => {
    svc = await startTestService({ logStream: log });
  });
  afterAll(() => svc.close());

  // The domains differ, so no address counts as taken and only the local parts collide. The second
  // keeps its own capitals and gets a 2 because lena.fahrer exists in another case; the third
  // finds both the plain name and the 2 in use and gets a 3.
  it('makes the user name from the local part of the address, with a number when it is taken in any case', async () => {
    const names: string[] = [];
    // Registers one after the other: the number depends on the names already stored, so parallel
    // requests would make the expected order uncertain.
    for (const email of ['lena.fahrer@morv.example', 'Lena.Fahrer@andere.example', 'lena.fahrer@dritte.example']) {
      const res = await svc.post({ action: 'register', email, password: 'x', password2: 'x', agb: '1' });
      names.push(((await res.json()) as { user: { username: string } }).user.username);
    }
    expect(names).toEqual(['lena.fahrer', 'Lena.Fahrer2', 'lena.fahrer3']);
  });

  it('creates the member, starts a session and queues the confirmation mail', async () => {
    const email = freshEmail();
    const res = await svc.post({ action: 'register', email, password: 'x', password2: 'x', agb: '1' });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { status: string; msg: string; user: UserRecordWithToken };
    expect(body.status).toBe('success');
    // The session token is 64 lower-case hex digits.
    expect(body.user.token).toMatch(/^[0-9a-f]{64}$/);
    // A new member has no device yet: both device tokens are blank and push_token is the text '0',
    // not a number. It turns to '1' once a device token is saved, as the push token tests show.
    expect(body.user).toMatchObject({ email, firstname: '', lastname: '', ios_token: '', gcm_token: '', push_token: '0' });
    // The address is fresh, so its local part is still free as a user name and gets no number.
    expect(body.user.username).toBe(email.slice(0, email.indexOf('@')));
    // Using the token at once shows that the session really exists, not just that a token was
    // returned.
    expect((await svc.post({ action: 'getUserData', token: body.user.token })).status).toBe(200);

    const mails = await outbox(svc, email);
    expect(mails).toHaveLength(1);
    expect(mails[0].subject).toBe('MORV SIPPO Bestätigung');
    // The link starts with a fixed base that is not the address of the running test service. The
    // test therefore takes out only the token, as group 1, and sends it to svc.url itself.
    const link = /http:\/\/127\.0\.0\.1:8080\/bestaetigen\?token=([0-9a-f]{64})/.exec(mails[0].body);
    expect(link).not.toBeNull();
    // The log names the mail but never carries the link's token.
    expect(log.text()).toContain(`"outbox":${mails[0].id}`);
    expect(log.text()).not.toContain(link?.[1]);
    // Nor the address itself: only its first sign and domain.
    expect(log.text()).not.toContain(email);
    // Holds because freshEmail starts each address with an n.
    expect(log.text()).toContain(`"recipient":"n***@morv.example"`);

    const confirm = await fetch(`${svc.url}/bestaetigen?token=${link?.[1]}`);
    expect(confirm.status).toBe(200);
    expect(await confirm.text()).toContain('bestätigt');
    expect((await fetch(`${svc.url}/bestaetigen?token=${'0'.repeat(64)}`)).status).toBe(404);
  });

  it('logs the new member in with the registered password', async () => {
    const email = freshEmail();
    // The password contains a space, so this also shows that it comes through the form encoding
    // and the storing unchanged.
    await svc.post({ action: 'register', email, password: 'geheim 1', password2: 'geheim 1', agb: '1' });
    expect((await svc.post({ action: 'login', email, password: 'geheim 1' })).status).toBe(200);
  });

  // Each row changes one thing in an otherwise valid registration, so the expected message can
  // only come from that change. An address already in use is a conflict (409); the other rows are
  // bad input (400).
  it.each([
    ['an address that exists', { email: ANNA }, 409, ACCOUNT_MSG.emailTaken],
    ['an address that exists in another case', { email: 'ANNA@morv.example' }, 409, ACCOUNT_MSG.emailTaken],
    ['differing passwords', { password2: 'y' }, 400, ACCOUNT_MSG.passwordsDiffer],
    ['no consent', { agb: undefined }, 400, ACCOUNT_MSG.consentMissing],
    ['a consent other than "1"', { agb: 'on' }, 400, ACCOUNT_MSG.consentMissing],
    ['an address without a dot after the at sign', { email: 'neu@morv' }, 400, ACCOUNT_MSG.emailInvalid],
    ['an address with a line break', { email: 'neu@morv.example\nBcc: x@y.z' }, 400, ACCOUNT_MSG.emailInvalid],
    ['a missing password', { password: undefined }, 400, 'Ungültige Eingabe: password.'],
    ['a repeated e-mail field', { email: [freshEmail(), freshEmail()] }, 400, 'Ungültige Eingabe: email.'],
  ])('refuses %s with a clear message', async (_case, change, status, msg) => {
    // The row's change is spread last and so replaces the valid value. The type allows lists for
    // the repeated field and undefined for the missing ones.
    const fields: Record<string, string | string[] | undefined> = {
      action: 'register',
      email: freshEmail(),
      password: 'x',
      password2: 'x',
      agb: '1',
      ...change,
    };
    // Takes the field out of the request altogether. Left in with the value undefined, it might be
    // sent as text and would no longer test a missing field.
    for (const k of Object.keys(fields)) if (fields[k] === undefined) delete fields[k];
    // Compared with the count before the request instead of a fixed number, because earlier tests
    // of this block have already added members.
    const before = await countRows(svc, 'members');
    const res = await svc.post(fields as Record<string, string | string[]>);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ msg });
    expect(await countRows(svc, 'members')).toBe(before);
  });

  it('is not offered by GET', async () => {
    // The fields would be accepted by POST, so the method is the only reason for the 405.
    const res = await svc.get({ action: 'register', email: freshEmail(), password: 'x', password2: 'x', agb: '1' });
    expect(res.status).toBe(405);
  });
});

describe('restorePassword', () => {
  let svc: TestService;
  beforeAll(async () => {
    // Two reset mails per account is low enough to reach in one test. The tests of this block ask
    // for different members, so they don't use up each other's allowance. The public URL is the
    // base that the mailed link must carry.
    svc = await startTestService({ env: { MORV_RESET_MAX_PER_ACCOUNT: '2', MORV_PUBLIC_URL: 'https://app.morv.example' } });
  });
  afterAll(() => svc.close());

  // Returns status and body together, so that whole replies can be compared with each other.
  const ask = async (email: string) => {
    const res = await svc.post({ action: 'restorePassword', email });
    return { status: res.status, body: await res.json() };
  };

  // A reply that differed would tell anyone whether an address belongs to a member. The difference
  // shows only in the outbox: one mail for the member, none for the unknown address.
  it('answers alike for a member, an unknown address and a malformed one', async () => {
    const replies = await Promise.all([ask(BEN), ask('niemand@morv.example'), ask('kein-at-zeichen')]);
    for (const r of replies) expect(r).toEqual({ status: 200, body: { status: 'success', msg: ACCOUNT_MSG.resetRequested } });
    expect(await outbox(svc, BEN)).toHaveLength(1);
    expect(await outbox(svc, 'niemand@morv.example')).toHaveLength(0);
  });

  it('mails a one-time link that sets a new password and ends the old sessions', async () => {
    // Opened before the reset, so that its refusal further down can be put down to the new
    // password.
    const oldSession = await svc.login(CARLA);
    // Asked in capitals but looked up below under CARLA as written: the member is found in any
    // case and the mail goes to the stored spelling.
    await ask(CARLA.toUpperCase());
    const [mail] = await outbox(svc, CARLA);
    expect(mail.subject).toBe('MORV SIPPO: Passwort zurücksetzen');
    const token = /https:\/\/app\.morv\.example\/passwort-zuruecksetzen\?token=([0-9a-f]{64})/.exec(mail.body)?.[1];
    expect(token).toBeDefined();
    // The table keeps a hash, so the token from the mail must not be found in it as it stands.
    const stored = await svc.db.selectFrom('password_resets').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(token);

    // Opening the form doesn't use up the link; the posts below still work with the same token.
    const form = await fetch(`${svc.url}/passwort-zuruecksetzen?token=${token}`);
    expect(await form.text()).toContain('name="password2"');
    // Posts the form as a browser on the service's own page would, with the matching origin
    // header.
    const send = (fields: Record<string, string>) =>
      fetch(`${svc.url}/passwort-zuruecksetzen`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: svc.url },
        body: new URLSearchParams(fields).toString(),
      });
    // The order of these three posts matters. Differing passwords are refused without spending the
    // token, so the second post still succeeds; that one spends it, so the third fails although
    // its passwords match.
    expect((await send({ token: token ?? '', password: 'neu', password2: 'anders' })).status).toBe(400);
    expect((await send({ token: token ?? '', password: 'neu', password2: 'neu' })).status).toBe(200);
    expect((await send({ token: token ?? '', password: 'nochmal', password2: 'nochmal' })).status).toBe(400);

    // After the reset the earlier session and the old password are both refused, and only the new
    // password logs in.
    expect((await svc.post({ action: 'getUserData', token: oldSession })).status).toBe(401);
    expect((await svc.post({ action: 'login', email: CARLA, password: DEMO_PASSWORD })).status).toBe(401);
    expect((await svc.post({ action: 'login', email: CARLA, password: 'neu' })).status).toBe(200);
  });

  it('sets a password only once when its link is sent twice at the same time', async () => {
    const email = freshEmail();
    expect((await svc.post({ action: 'register', email, password: 'alt', password2: 'alt', agb: '1' })).status).toBe(200);
    await ask(email);
    // This member was registered just above, so the outbox also holds the confirmation mail. The
    // reset mail has to be picked by its subject, not by position.
    const mail = (await outbox(svc, email)).find((m) => m.subject === 'MORV SIPPO: Passwort zurücksetzen');
    // Falls back to an empty text when no link is found, so the length check below fails instead
    // of the posts going out with a wrong token.
    const token = /passwort-zuruecksetzen\?token=([0-9a-f]{64})/.exec(mail?.body ?? '')?.[1] ?? '';
    expect(token).toHaveLength(64);
    const send = (password: string) =>
      fetch(`${svc.url}/passwort-zuruecksetzen`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: svc.url },
        body: new URLSearchParams({ token, password, password2: password }).toString(),
      });
    // Both posts are under way before either is awaited. Which one wins is open, so the statuses
    // are sorted before comparing.
    const statuses = (await Promise.all([send('erstes'), send('zweites')])).map((r) => r.status);
    expect(statuses.sort()).toEqual([200, 400]);
    // Exactly one of the three passwords may work: the winner's. The loser's was never set and the
    // old one is replaced, which gives one 200 and two 401 whichever post came first.
    const logins = await Promise.all(['erstes', 'zweites', 'alt'].map((password) => svc.post({ action: 'login', email, password })));
    expect(logins.map((r) => r.status).sort()).toEqual([200, 401, 401]);
  });

  it('queues no more mails than the limit, with the same reply', async () => {
    const email = 'anna@morv.example';
    // The awaits inside the list run one after the other. With a limit of 2 the first two requests
    // queue a mail and the third queues none, yet all three replies are the same text, so the set
    // below has size 1.
    const replies = [await ask(email), await ask(email), await ask(email)];
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(await outbox(svc, email)).toHaveLength(2);
  });

  // A malformed address gets the usual success reply, as tested above; only a request without the
  // field is refused.
  it('refuses a missing address as bad input', async () => {
    const res = await svc.post({ action: 'restorePassword' });
    expect(res.status).toBe(400);
  });
});

describe('push tokens', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  // Reads the member back through getUserData, so the tests see the values that a client gets and
  // not the raw columns.
  const record = async (token: string) =>
    ((await (await svc.post({ action: 'getUserData', token })).json()) as { user: UserRecordWithToken }).user;

  // A member has one registered device at a time: saving a token for one platform blanks that of
  // the other, while push_token stays '1' throughout.
  it('keeps the iOS token, clearing the Android one, and the other way round', async () => {
    const token = await svc.login(ANNA);
    expect((await svc.post({ action: 'saveGCMToken', gcm: 'android-1', token })).status).toBe(200);
    expect(await record(token)).toMatchObject({ gcm_token: 'android-1', ios_token: '', push_token: '1' });
    const res = await svc.post({ action: 'savePushToken', ios: 'ios-1', token });
    expect(await res.json()).toEqual({ status: 'success' });
    expect(await record(token)).toMatchObject({ gcm_token: '', ios_token: 'ios-1', push_token: '1' });
  });

  // Saving without a login is answered as a success although no member row gets the token. A login
  // token that is given but unknown is refused with 401.
  it('stores nothing without a login and refuses an unknown login token', async () => {
    expect((await svc.post({ action: 'savePushToken', ios: 'ios-x', token: '' })).status).toBe(200);
    expect(await svc.db.selectFrom('members').select('id').where('ios_token', '=', 'ios-x').execute()).toEqual([]);
    expect((await svc.post({ action: 'saveGCMToken', gcm: 'g', token: 'f'.repeat(64) })).status).toBe(401);
  });

  // These rows send no login, which the test above shows is no reason for a refusal, so the 400
  // must come from the push token itself.
  it.each([
    ['a missing push token', { action: 'savePushToken', token: '' }],
    ['a repeated push token', { action: 'saveGCMToken', gcm: ['a', 'b'], token: '' }],
    ['an over-long push token', { action: 'saveGCMToken', gcm: 'x'.repeat(4097), token: '' }],
  ])('refuses %s with 400', async (_case, fields) => {
    expect((await svc.post(fields)).status).toBe(400);
  });
});

describe('sendKontakt', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  // A valid message except that the subject carries a line break and a further header line. The
  // refusal table below starts from the same fields.
  const message = {
    action: 'sendKontakt',
    salutation: 'Frau',
    vorname: 'Erika',
    nachname: 'Muster',
    email: 'erika@example.org',
    betreff: 'Frage\r\nBcc: alle@example.org',
    message: 'Hat die Station in Kassel sonntags geöffnet?',
  };

  it('keeps the message and queues it for the operator, replying to the sender', async () => {
    const res = await svc.post(message);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'success', msg: ACCOUNT_MSG.contactSent });
    const [mail] = await outbox(svc, CONTACT_RECIPIENT);
    // The line break has become a single space, so the Bcc text stays part of the subject and
    // can't turn into a header of its own.
    expect(mail.subject).toBe('Kontaktformular: Frage Bcc: alle@example.org');
    // The mail goes to the operator, so the sender's address is kept here for an answer to reach
    // them.
    expect(mail.reply_to).toBe('erika@example.org');
    expect(mail.body).toContain('Hat die Station in Kassel sonntags geöffnet?');
    // Counts on the table having been empty when this block started, so this test has to stay the
    // first one here that sends a message which is accepted.
    expect(await countRows(svc, 'contact_messages')).toBe(1);
  });

  // One field is spoiled per row. A bad address has a message of its own, while the other fields
  // are named in the general one.
  it.each([
    ['no salutation', { salutation: '' }, 'Ungültige Eingabe: salutation.'],
    ['another salutation', { salutation: 'Divers' }, 'Ungültige Eingabe: salutation.'],
    ['an empty first name', { vorname: '' }, 'Ungültige Eingabe: vorname.'],
    ['an empty message', { message: '' }, 'Ungültige Eingabe: message.'],
    ['an over-long message', { message: 'x'.repeat(5001) }, 'Ungültige Eingabe: message.'],
    ['an invalid address', { email: 'erika@example' }, ACCOUNT_MSG.contactInvalidEmail],
  ])('refuses %s', async (_case, change, msg) => {
    const res = await svc.post({ ...message, ...change });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ msg });
  });
});

describe('impressum', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it.each(['/app_api/', '/app_api/2.0/'])('answers a GET of %s with the imprint markup', async (endpoint) => {
    const res = await svc.get({ action: 'impressum', cc: '1767000000000' }, endpoint);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const text = await res.text();
    expect(text).toContain('MORV Tankstellen GmbH');
    // The markup may hold neither a script tag nor an inline handler such as onclick=, in any
    // case.
    expect(text).not.toMatch(/<script|on\w+=/i);
  });

  // Only the imprint action is answered with HTML; an unknown action on the same endpoint is still
  // a 400.
  it('leaves the JSON endpoint alone for other actions', async () => {
    const res = await svc.get({ action: 'nichts' });
    expect(res.status).toBe(400);
  });
});

describe('login limits', () => {
  let svc: TestService;
  beforeAll(async () => {
    // Three failures close an account, ten close the client address, and both are counted within
    // 600 seconds. The failures in the tests below are chosen to hit these numbers exactly.
    svc = await startTestService({
      env: { MORV_LOGIN_MAX_FAILURES_ACCOUNT: '3', MORV_LOGIN_MAX_FAILURES_ADDRESS: '10', MORV_LOGIN_WINDOW_SECONDS: '600' },
    });
  });
  afterAll(() => svc.close());

  const login = (email: string, password: string) => svc.post({ action: 'login', email, password });

  // The tests run in order and share the one client address; the comments count its failures.
  it('refuses an account after its failures, even with the right password, and tells when to retry', async () => {
    // The three failures are still answered with 401; the limit applies from the fourth attempt
    // on, whatever its password.
    for (let i = 0; i < 3; i++) expect((await login(BEN, 'falsch')).status).toBe(401);
    // The address in capitals falls under the same count, so another spelling gives no further
    // attempts.
    const res = await login(BEN.toUpperCase(), DEMO_PASSWORD);
    expect(res.status).toBe(429);
    expect(await res.json()).toEqual({ msg: TOO_MANY_LOGINS });
    // The failures are only moments old, so nearly the whole window of 600 seconds is left. The
    // lower bound leaves ten seconds for a slow run.
    const wait = Number(res.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(590);
    expect(wait).toBeLessThanOrEqual(600);
    // Other accounts are not affected by this account's limit.
    expect((await login(ANNA, DEMO_PASSWORD)).status).toBe(200);
  }); // address: 3

  it("forgets an account's failures after a successful login", async () => {
    // Two failures, a success and two more failures make four. Without the reset by the success
    // the fourth would be a 429, since three are allowed. The address count is not reset and takes
    // in all four, going from 3 to 7.
    for (let i = 0; i < 2; i++) expect((await login(CARLA, 'falsch')).status).toBe(401);
    expect((await login(CARLA, DEMO_PASSWORD)).status).toBe(200);
    for (let i = 0; i < 2; i++) expect((await login(CARLA, 'falsch')).status).toBe(401);
  }); // address: 7

  it('counts unknown addresses like members, so the limit tells nothing', async () => {
    // These bring the address from 7 to 10. Refused logins must not count as failures: if they
    // did, the 429 in the first test would have made this start at 8, and the third attempt here
    // would already be refused.
    for (let i = 0; i < 3; i++) expect((await login('niemand@morv.example', 'x')).status).toBe(401);
    expect((await login('niemand@morv.example', 'x')).status).toBe(429);
  }); // address: 10

  it('refuses every login from a client address after its failures', async () => {
    // Anna has no failures of her own and the password is right, so only the address limit can
    // refuse her.
    const res = await login(ANNA, DEMO_PASSWORD);
    expect(res.status).toBe(429);
    expect(await res.json()).toEqual({ msg: TOO_MANY_LOGINS });
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    // Other actions from the address go on.
    expect((await svc.post({ action: 'restorePassword', email: ANNA })).status).toBe(200);
  });

  it('lets the window run out', async () => {
    // Moves every attempt back by 601 seconds, in milliseconds, one second more than the window.
    // That empties both counts at once, so Ben, refused in the first test, gets in again.
    await svc.db.updateTable('attempts').set((eb) => ({ at: eb('at', '-', 601000) })).execute();
    expect((await login(BEN, DEMO_PASSWORD)).status).toBe(200);
  });
});

describe('login limit per client address, whatever form the request takes', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The account limit of 100 is out of reach here, so a refusal can only come from the address
    // limit of 2.
    svc = await startTestService({
      env: { MORV_LOGIN_MAX_FAILURES_ACCOUNT: '100', MORV_LOGIN_MAX_FAILURES_ADDRESS: '2', MORV_LOGIN_WINDOW_SECONDS: '600' },
    });
  });
  afterAll(() => svc.close());

  // Passed to fetch without a content type, because fetch has to write that header itself with the
  // boundary it picks.
  const multipart = (fields: Record<string, string>) => {
    const body = new FormData();
    for (const [k, v] of Object.entries(fields)) body.append(k, v);
    return body;
  };
  // Each sends a wrong password; the action may also travel in the query.
  const forms: [string, (email: string) => Promise<Response>][] = [
    ['form-encoded', (email) => svc.post({ action: 'login', email, password: 'falsch' })],
    ['multipart', (email) => fetch(`${svc.url}/app_api/`, { method: 'POST', body: multipart({ action: 'login', email, password: 'falsch' }) })],
    [
      'percent-encoded endpoint path',
      (email) =>
        fetch(`${svc.url}/%61pp_api/`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ action: 'login', email, password: 'falsch' }).toString(),
        }),
    ],
    ['endpoint without its last slash', (email) => svc.post({ action: 'login', email, password: 'falsch' }, '/app_api/2.0')],
    [
      'action in the query',
      (email) =>
        fetch(`${svc.url}/app_api/?action=login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ email, password: 'falsch' }).toString(),
        }),
    ],
  ];

  // The same limit must hold for each way of sending a login, or a client could go on guessing by
  // switching the form. In the encoded path %61 is the letter a, so it names /app_api/ as well.
  it.each(forms)('counts and refuses %s logins', async (_form, send) => {
    // The rows share one service and one client address; without this the failures of one form
    // would close the address for the next.
    await svc.db.deleteFrom('attempts').execute();
    expect((await send(BEN)).status).toBe(401);
    expect((await send(CARLA)).status).toBe(401);
    // Two failures, on two different accounts, have reached the limit of 2. This third wrong
    // password would be a 401 if the form went uncounted.
    const refused = await send(ANNA);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ msg: TOO_MANY_LOGINS });
  });
});
