/*
 * Drives the member profile actions of a running test service end to end: phone verification, the
 * full and the initial profile form, single settings and the spelling of mobile numbers. Each
 * group starts its own service, shares it between its tests and closes it at the end. Tests
 * therefore mostly register a fresh member and use that member's token, so that one test's changes
 * do not leak into the next. Replies are checked first, and where the reply alone would not prove
 * enough, the database, the outbox or the picture folder is read as well.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../contract';
import { SETTINGS_MSG } from '../src/actions/profile';
import { PICTURE_MSG } from '../src/pictures/store';
import { PROFILE_MSG } from '../src/profile/edit';
import { PHONE_MSG } from '../src/profile/phone';
import { PHONE_NUMBER_MSG } from '../src/profile/phoneNumber';
import { ANNA, CARLA, startTestService, type TestService } from './helpers';
import { codeFrom, jpegDataUri, lastSms, postMultipart, profileFields, registerMember, storedColumn } from './profile-helpers';

/**
 * The message stays unknown because it takes two shapes: a plain text, or an object that maps form
 * fields to their messages.
 */
type Reply = { status?: string; msg?: unknown; user?: UserRecord };

describe('phone verification', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The tests below count on both limits: the third wrong entry must exhaust a code, and a
    // second request made at once must fall within the 60 seconds.
    svc = await startTestService({ env: { MORV_PHONE_CODE_MAX_ATTEMPTS: '3', MORV_PHONE_CODE_RESEND_SECONDS: '60' } });
  });
  afterAll(() => svc.close());

  async function call(fields: Record<string, string>) {
    const res = await svc.post(fields);
    return { res, body: (await res.json()) as Reply };
  }

  /** A new member with a saved number and a code sent to it. */
  async function memberWithCode(number: string) {
    // Each caller passes a different number, because the outbox is shared by the whole group and
    // is searched by recipient. The expectations inside make a broken setup fail here rather than
    // later in a misleading place.
    const m = await registerMember(svc);
    const saved = await postMultipart(svc, profileFields(m.token, m.user, { mobile_phone: number }));
    expect(((await saved.json()) as Reply).status).toBe('success');
    const sent = await call({ action: 'verifyPhone', token: m.token });
    expect(sent.res.status).toBe(200);
    expect(sent.body).toMatchObject({ status: 'success', msg: PHONE_MSG.sent });
    expect(sent.body.user?.has_verification_code).toBe('1');
    // Rebuilds the international form from a national one: "0171 2345601" becomes 01712345601,
    // loses its leading zero and ends as +491712345601. A number typed with a country code would
    // come out wrong here.
    return { ...m, code: codeFrom(await lastSms(svc, `+49${number.replace(/\D/g, '').slice(1)}`)) };
  }

  it('sends a four-digit code by SMS into the outbox and keeps only its salted hash', async () => {
    const m = await memberWithCode('0171 2345601');
    const sms = await lastSms(svc, '+491712345601');
    expect(sms?.channel).toBe('sms');
    expect(sms?.body).toBe(`Dein MORV SIPPO Bestätigungscode lautet ${m.code}. Er ist 10 Minuten gültig.`);
    const row = await svc.db.selectFrom('phone_verifications').selectAll().where('member_id', '=', Number(m.user.id)).executeTakeFirstOrThrow();
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    // Compares whole column values as text, so this catches the plain code in a column of its own,
    // not one embedded in a longer value.
    expect(Object.values(row).map(String)).not.toContain(m.code);
  });

  it('a right code verifies the number', async () => {
    const m = await memberWithCode('0171 2345602');
    const { res, body } = await call({ action: 'verifyCode', token: m.token, code: m.code });
    expect(res.status).toBe(200);
    expect(body).toMatchObject({ status: 'success', msg: PHONE_MSG.verified });
    // Success also uses up the code, so the flag for a pending code drops back to "0" in the same
    // reply.
    expect(body.user).toMatchObject({ flag_phone_verified: '1', has_verification_code: '0' });
    // asking for another code for a verified number is refused
    expect((await call({ action: 'verifyPhone', token: m.token })).body).toMatchObject({ status: 'error', msg: PHONE_MSG.alreadyVerified });
  });

  it('a wrong code verifies nothing and the right one still works afterwards', async () => {
    const m = await memberWithCode('0171 2345603');
    // The real code is random to the test, so the wrong one is chosen against it: if the code
    // happens to be 0000, 1111 is sent instead.
    const wrong = m.code === '0000' ? '1111' : '0000';
    const { body } = await call({ action: 'verifyCode', token: m.token, code: wrong });
    expect(body).toMatchObject({ status: 'error', msg: PHONE_MSG.wrong });
    expect(body.user?.flag_phone_verified).toBe('0');
    // Adding a digit to the right code must not pass, which would happen if the entry were cut to
    // four digits. This is the second failed entry, so with a limit of three the right code still
    // has its chance on the next line.
    expect((await call({ action: 'verifyCode', token: m.token, code: `${m.code}5` })).body.status).toBe('error');
    expect((await call({ action: 'verifyCode', token: m.token, code: m.code })).body.status).toBe('success');
  });

  it('an expired code is refused and must be asked for again', async () => {
    const m = await memberWithCode('0171 2345604');
    // Moves the expiry to one millisecond before the service's own clock, so the code is expired
    // at once and the test need not wait. The service clock is used because it may differ from the
    // system time.
    await svc.db.updateTable('phone_verifications').set({ expires_at: svc.clock.now().getTime() - 1 }).where('member_id', '=', Number(m.user.id)).execute();
    const { body } = await call({ action: 'verifyCode', token: m.token, code: m.code });
    expect(body).toMatchObject({ status: 'error', msg: PHONE_MSG.expired });
    // The expired code no longer counts as pending, so the reply already shows that a new one has
    // to be requested.
    expect(body.user).toMatchObject({ flag_phone_verified: '0', has_verification_code: '0' });
  });

  it('after too many wrong entries even the right code is refused', async () => {
    const m = await memberWithCode('0171 2345605');
    const wrong = m.code === '0000' ? '1111' : '0000';
    const msgs: unknown[] = [];
    for (let i = 0; i < 3; i++) msgs.push((await call({ action: 'verifyCode', token: m.token, code: wrong })).body.msg);
    // The entry that reaches the limit gets the exhausted message itself: entries one and two are
    // merely wrong, the third closes the code.
    expect(msgs).toEqual([PHONE_MSG.wrong, PHONE_MSG.wrong, PHONE_MSG.exhausted]);
    const { body } = await call({ action: 'verifyCode', token: m.token, code: m.code });
    expect(body.status).toBe('error');
    // The pending flag is "0" as well, so the used-up code is reported as gone and not just as
    // refused.
    expect(body.user).toMatchObject({ flag_phone_verified: '0', has_verification_code: '0' });
  });

  it('tells of no code once the code has expired, before anyone enters it', async () => {
    const m = await memberWithCode('0171 2345608');
    // Confirms that the flag is "1" beforehand, so the "0" further down can only come from the
    // expiry.
    expect((await call({ action: 'getUserData', token: m.token })).body.user?.has_verification_code).toBe('1');
    await svc.db.updateTable('phone_verifications').set({ expires_at: svc.clock.now().getTime() - 1 }).where('member_id', '=', Number(m.user.id)).execute();
    expect((await call({ action: 'getUserData', token: m.token })).body.user).toMatchObject({ flag_phone_verified: '0', has_verification_code: '0' });
  });

  it('gives the demo member carla an unverified number and no code, and a code in the outbox when she asks', async () => {
    // Uses a member who exists from the start of the service instead of registering one. The test
    // leaves her number verified, so another test in this group could not rely on the unverified
    // state after it.
    const token = await svc.login(CARLA);
    expect((await call({ action: 'getUserData', token })).body.user).toMatchObject({
      mobile_phone: '+49 160 9876543',
      flag_phone_verified: '0',
      has_verification_code: '0',
    });
    const asked = await call({ action: 'verifyPhone', token });
    expect(asked.body).toMatchObject({ status: 'success', msg: PHONE_MSG.sent, user: { has_verification_code: '1' } });
    // Her number is stored with the country code, so the recipient is written out here: +49 160
    // 9876543 without its blanks.
    const code = codeFrom(await lastSms(svc, '+491609876543'));
    expect((await call({ action: 'verifyCode', token, code })).body).toMatchObject({ status: 'success', user: { flag_phone_verified: '1' } });
  });

  it('asking again within the resend time is refused with HTTP 429 and sends no second SMS', async () => {
    const m = await memberWithCode('0171 2345606');
    const again = await call({ action: 'verifyPhone', token: m.token });
    expect(again.res.status).toBe(429);
    // The remaining seconds depend on how fast the test runs, so only their presence as digits is
    // checked.
    expect(again.body.msg).toMatch(/^Wir haben Dir gerade erst einen Code gesendet\. Bitte warte noch \d+ Sekunden/);
    // Counts the rows instead of reading the newest SMS, since a second message to the same number
    // would otherwise go unnoticed.
    const count = await svc.db
      .selectFrom('outbox')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('recipient', '=', '+491712345606')
      .where('channel', '=', 'sms')
      .executeTakeFirstOrThrow();
    // Database drivers may return a count as a number, a string or a bigint, so it is converted
    // before the comparison.
    expect({ n: Number(count.n) }).toEqual({ n: 1 });
  });

  it('without a saved number no code is sent', async () => {
    const m = await registerMember(svc);
    const { body } = await call({ action: 'verifyPhone', token: m.token });
    expect(body).toMatchObject({ status: 'error', msg: PHONE_MSG.noNumber });
    // With no code ever sent, an entry is answered with its own message and not with the one for a
    // wrong code.
    expect((await call({ action: 'verifyCode', token: m.token, code: '1234' })).body).toMatchObject({ status: 'error', msg: PHONE_MSG.noCode });
  });

  it('changing the number voids its verification and the pending code', async () => {
    const m = await memberWithCode('0171 2345607');
    await call({ action: 'verifyCode', token: m.token, code: m.code });
    // The changes are spread last in the form, so 0160 9876543 is sent and the number in the
    // record is overridden. It is also the demo member's number, which shows that two members may
    // hold the same one.
    const res = await postMultipart(svc, profileFields(m.token, { ...m.user, mobile_phone: '+491712345607' }, { mobile_phone: '0160 9876543' }));
    const body = (await res.json()) as Reply;
    // The save succeeds, and the message comes along as a prompt to verify the new number; a
    // message in a reply does not by itself mean an error.
    expect(body).toMatchObject({ status: 'success', msg: PROFILE_MSG.verifyPhone });
    expect(body.user).toMatchObject({ mobile_phone: '+49 160 9876543', flag_phone_verified: '0', has_verification_code: '0' });
  });

  it('refuses the actions with an invalid token', async () => {
    for (const action of ['verifyPhone', 'verifyCode', 'deleteProfile', 'changeSettings']) {
      // One body carries the code, key and value that the different actions read, so a 401 points
      // to the token and not to a missing field. The action name is passed to the expectation to
      // tell which turn of the loop failed.
      const res = await svc.post({ action, token: 'f'.repeat(64), code: '1234', key: 'flag_sms', value: '1' });
      expect(res.status, action).toBe(401);
    }
  });
});

describe('editProfile', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  const send = async (fields: [string, string][]) => {
    const res = await postMultipart(svc, fields);
    return { res, body: (await res.json()) as Reply };
  };

  it('saves every field of the form and answers with the new record', async () => {
    const m = await registerMember(svc);
    const { res, body } = await send(
      profileFields(m.token, m.user, {
        salutation: 'Frau',
        firstname: 'Jana',
        lastname: 'Krüger',
        username: 'jana_k',
        street_address: 'Lindenstraße 12',
        town: '04109 Leipzig',
      }),
    );
    expect(res.status).toBe(200);
    expect(body.status).toBe('success');
    expect(body.msg).toBeUndefined();
    expect(body.user).toMatchObject({
      salutation: 'Frau',
      firstname: 'Jana',
      lastname: 'Krüger',
      username: 'jana_k',
      email: m.email,
      street_address: 'Lindenstraße 12',
      town: '04109 Leipzig',
    });
    // Registration hands the token out inside the user record; the answer to an edit must not
    // repeat it.
    expect(body.user).not.toHaveProperty('token');
  });

  // The upper-case spellings of Anna's name and address must still collide, so uniqueness ignores
  // case. A user name of one blank counts as empty.
  it.each([
    ['an empty user name', { username: ' ' }, { '#username': PROFILE_MSG.usernameMissing }],
    ['another member’s user name', { username: 'ANNA_S' }, { '#username': PROFILE_MSG.usernameTaken }],
    ['an empty e-mail address', { email: '' }, { '#email': PROFILE_MSG.emailMissing }],
    ['a malformed e-mail address', { email: 'jana@leipzig' }, { '#email': PROFILE_MSG.emailInvalid }],
    ['another member’s e-mail address', { email: ANNA.toUpperCase() }, { '#email': PROFILE_MSG.emailTaken }],
  ])('refuses %s with the message on its field', async (_name, changes, msg) => {
    const m = await registerMember(svc);
    const { res, body } = await send(profileFields(m.token, m.user, changes));
    // Refused form input is answered with HTTP 200, and the failure shows only in the status field
    // of the body.
    expect(res.status).toBe(200);
    // The whole body is compared, so a refusal that also returned a user record would fail here.
    expect(body).toEqual({ status: 'error', msg });
    const stored = await svc.db.selectFrom('members').select(['email', 'username']).where('id', '=', Number(m.user.id)).executeTakeFirst();
    expect(stored).toEqual({ email: m.email, username: m.user.username });
  });

  it('a new password is hashed, ends the other sessions and keeps this one', async () => {
    const m = await registerMember(svc, 'alt');
    // Opens a second session for the same member, so the test can tell the session that changes
    // the password from one that merely exists.
    const other = await svc.login(m.email, 'alt');
    const { body } = await send(profileFields(m.token, m.user, { password: 'ganz neu', current_password: 'alt' }));
    expect(body).toMatchObject({ status: 'success', msg: PROFILE_MSG.passwordChanged });
    // The two tokens are tried before the new logins: the one that sent the form must survive, the
    // other must be dead. After that the old password has to fail and the new one has to work.
    expect((await svc.post({ action: 'getUserData', token: m.token })).status).toBe(200);
    expect((await svc.post({ action: 'getUserData', token: other })).status).toBe(401);
    expect((await svc.post({ action: 'login', email: m.email, password: 'alt' })).status).toBe(401);
    expect((await svc.post({ action: 'login', email: m.email, password: 'ganz neu' })).status).toBe(200);
    const hash = (await svc.db.selectFrom('members').select('password_hash').where('id', '=', Number(m.user.id)).executeTakeFirstOrThrow()).password_hash;
    // Only the scheme at the start of the stored value is checked; the rest differs with the salt.
    expect(hash).toMatch(/^scrypt\$/);
  });

  it('stores a photo with its square copies and removes the earlier one when replaced', async () => {
    const m = await registerMember(svc);
    const pictures = path.join(svc.dataDir, 'pictures');
    // The photo is deliberately not square, 300 by 240, so the square copies checked below cannot
    // be mere proportional reductions.
    const first = await send(profileFields(m.token, m.user, { picture: await jpegDataUri(300, 240) }));
    const name = first.body.user?.picture ?? '';
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    for (const size of ['144x144', '288x288']) {
      const res = await fetch(`${svc.url}/img/${size}/${name}`);
      expect(res.status).toBe(200);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      // The size in the path must match the real dimensions of the decoded image, not just lead to
      // some file.
      expect(`${meta.width}x${meta.height}`).toBe(size);
    }
    // A different size and colour give different image data, so the replacement is a new photo and
    // not the same one sent twice.
    const second = await send(profileFields(m.token, m.user, { picture: await jpegDataUri(200, 200, '#003366') }));
    const next = second.body.user?.picture ?? '';
    expect(next).not.toBe(name);
    // The folder is read recursively because the copies may lie in subfolders; the entries are
    // then relative paths, which is why the filters compare only their ends.
    const files = fs.readdirSync(pictures, { recursive: true }).map(String);
    expect(files.filter((f) => f.endsWith(name))).toEqual([]);
    // Two square sizes were served above, so three files mean both copies and at least one further
    // file under the same name.
    expect(files.filter((f) => f.endsWith(next)).length).toBeGreaterThanOrEqual(3);
  });

  it('refuses a picture that is no photo and keeps the old one', async () => {
    const m = await registerMember(svc);
    // The data claims to be a JPEG in its prefix, so the refusal shows that the content is
    // examined and not just the declared type.
    const { body } = await send(profileFields(m.token, m.user, { picture: 'data:image/jpeg;base64,bm8gcGljdHVyZQ==' }));
    expect(body).toEqual({ status: 'error', msg: { '#picture': PICTURE_MSG.notAPicture } });
    // The member never had a picture, so the column must still be as empty as it was after
    // registration.
    expect(await storedColumn(svc, Number(m.user.id), 'picture')).toBe('');
  });
});

describe('editProfileInitial', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  // Carries the required fields and an empty phone number, but no settings at all, which is how a
  // browser form sends unticked boxes. The random ending keeps user names apart between calls,
  // since a name already taken would be refused.
  const initial = (token: string, extra: [string, string][] = []): [string, string][] => [
    ['action', 'editProfileInitial'],
    ['token', token],
    ['salutation', 'Herr'],
    ['firstname', 'Lukas'],
    ['lastname', 'Becker'],
    ['username', `lukas_${Math.random().toString(36).slice(2, 8)}`],
    ['mobile_phone', ''],
    ...extra,
  ];
  const send = async (fields: [string, string][]) => {
    const res = await postMultipart(svc, fields);
    return { res, body: (await res.json()) as Reply };
  };
  // The order matters: the expected arrays below are read by position, and flag_private is the
  // second entry.
  const FLAGS = ['flag_sms', 'flag_private', 'flag_message_notifications', 'flag_calendar_reminder', 'flag_calender_ads', 'flag_email_ads'] as const;

  it('with no box ticked stores every setting off and the profile as not visible', async () => {
    const m = await registerMember(svc);
    const { body } = await send(initial(m.token));
    expect(body.status).toBe('success');
    expect(body.user).toMatchObject({ salutation: 'Herr', firstname: 'Lukas', lastname: 'Becker' });
    // An absent box means "0" for five settings, but flag_private works the other way round: its
    // box stands for being visible, so leaving it out stores "1".
    expect(FLAGS.map((f) => body.user?.[f])).toEqual(['0', '1', '0', '0', '0', '0']);
  });

  it('every ticked box is stored on; the visibility box ticked with "0" makes the profile visible', async () => {
    const m = await registerMember(svc);
    // Ticking flag_private sends "0" while the others send "1", so the expected result is the
    // exact opposite of the test before, position by position.
    const ticks: [string, string][] = FLAGS.map((f) => [f, f === 'flag_private' ? '0' : '1']);
    const { body } = await send(initial(m.token, [...ticks, ['picture', await jpegDataUri()]]));
    expect(body.status).toBe('success');
    expect(FLAGS.map((f) => body.user?.[f])).toEqual(['1', '0', '1', '1', '1', '1']);
    expect(body.user?.picture).toMatch(/\.jpg$/);
  });

  it('lists the missing required fields, the salutation without a field mark', async () => {
    const m = await registerMember(svc);
    // The salutation is left out entirely while the three names are sent empty, so both ways of
    // missing a field are covered. The phone number is absent too and draws no message, so it is
    // optional.
    const { res, body } = await send([
      ['action', 'editProfileInitial'],
      ['token', m.token],
      ['firstname', ''],
      ['lastname', ''],
      ['username', ''],
    ]);
    expect(res.status).toBe(200);
    // Keys beginning with "#" point at a form field; the salutation comes without that mark, and a
    // client has to handle both kinds.
    expect(body).toEqual({
      status: 'error',
      msg: {
        salutation: PROFILE_MSG.salutationMissing,
        '#firstname': PROFILE_MSG.firstnameMissing,
        '#lastname': PROFILE_MSG.lastnameMissing,
        '#username': PROFILE_MSG.usernameMissing,
      },
    });
  });
});

describe('changeSettings', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  async function call(fields: Record<string, string>) {
    const res = await svc.post(fields);
    return { res, body: (await res.json()) as Reply };
  }

  it.each([
    'flag_private',
    'flag_message_notifications',
    'flag_calendar_reminder',
    'flag_calender_ads',
    'flag_email_ads',
    'flag_sms',
  ] as const)('switches %s on and off', async (key) => {
    const m = await registerMember(svc);
    // Whatever the setting was at first, the run from "1" to "0" and back to "1" forces real
    // changes in both directions. For flag_sms this also shows that the value is saved although
    // the member has no number.
    for (const value of ['1', '0', '1'] as const) {
      const { res, body } = await call({ action: 'changeSettings', token: m.token, key, value });
      expect(res.status).toBe(200);
      expect(body.user?.[key]).toBe(value);
    }
    // Reads the record again through a separate request, so a value that was only echoed in the
    // reply and never stored would be noticed.
    const stored = (await call({ action: 'getUserData', token: m.token })).body.user;
    expect(stored?.[key]).toBe('1');
  });

  // The first case names a real column of the members table, so the key must be checked against a
  // list of settings and not against the columns that exist.
  it.each([
    ['an unknown key', { key: 'password_hash', value: '1' }, SETTINGS_MSG.badKey],
    ['a value other than 0 or 1', { key: 'flag_private', value: 'true' }, SETTINGS_MSG.badValue],
    ['a missing value', { key: 'flag_private' }, 'Ungültige Eingabe: value.'],
  ])('refuses %s with HTTP 400 and a msg, changing nothing', async (_name, fields, msg) => {
    const m = await registerMember(svc);
    const { res, body } = await call({ action: 'changeSettings', token: m.token, ...fields });
    expect(res.status).toBe(400);
    expect(body.msg).toBe(msg);
    // flag_private is compared with its value at registration; it is the setting that two of the
    // three cases name.
    expect((await call({ action: 'getUserData', token: m.token })).body.user?.flag_private).toBe(m.user.flag_private);
  });

  it('choosing SMS says when the number is missing or unverified, and ends the push channel', async () => {
    const m = await registerMember(svc);
    // A push token is saved first, so that the switch to SMS has something to clear.
    await svc.post({ action: 'savePushToken', ios: 'ios-device-token', token: m.token });
    const missing = await call({ action: 'changeSettings', token: m.token, key: 'flag_sms', value: '1' });
    expect(missing.body.msg).toBe(SETTINGS_MSG.smsWithoutNumber);
    // The message is a hint and not a refusal: flag_sms is "1" already, and the push tokens are
    // emptied in the same step.
    expect(missing.body.user).toMatchObject({ flag_sms: '1', push_token: '0', ios_token: '', gcm_token: '' });

    await postMultipart(svc, profileFields(m.token, m.user, { mobile_phone: '0151 11122233' }));
    // The setting is already on at this point, yet the hint is worked out afresh from the number's
    // current state: first missing, now saved but unverified.
    const unverified = await call({ action: 'changeSettings', token: m.token, key: 'flag_sms', value: '1' });
    expect(unverified.body.msg).toBe(SETTINGS_MSG.smsUnverified);

    // Sets the flag directly in the database to skip the code exchange, which has its own tests
    // above.
    await svc.db.updateTable('members').set({ flag_phone_verified: 1 }).where('id', '=', Number(m.user.id)).execute();
    const verified = await call({ action: 'changeSettings', token: m.token, key: 'flag_sms', value: '1' });
    expect(verified.body.msg).toBeUndefined();
    // Switching SMS off needs no hint about the number.
    const mail = await call({ action: 'changeSettings', token: m.token, key: 'flag_sms', value: '0' });
    expect(mail.body.msg).toBeUndefined();
    expect(mail.body.user?.flag_sms).toBe('0');
  });
});

describe('mobile numbers', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  // Each row gives what is typed, what is stored and what is shown. For "01512 3456789" the
  // leading zero gives way to +49, which stores +4915123456789, and the display sets off a
  // four-digit prefix where the 0170 numbers have three. The first four rows reach the same stored
  // value for different members, so a number need not be unique.
  it.each([
    ['a German mobile number with a blank', '0170 1234567', '+491701234567', '+49 170 1234567'],
    ['the same with the country code', '+49 170 1234567', '+491701234567', '+49 170 1234567'],
    ['the same with the 00 prefix', '0049 170 1234567', '+491701234567', '+49 170 1234567'],
    ['brackets, hyphen and slash', '(0170) 123-45/67', '+491701234567', '+49 170 1234567'],
    ['an eleven-digit mobile number', '01512 3456789', '+4915123456789', '+49 1512 3456789'],
    ['a foreign mobile number', '+43 664 1234567', '+436641234567', '+43 664 1234567'],
    ['no number at all', '', '', ''],
  ])('editProfile stores %s in international form and shows it in groups', async (_case, typed, stored, shown) => {
    const m = await registerMember(svc);
    const res = await postMultipart(svc, profileFields(m.token, m.user, { mobile_phone: typed }));
    const body = (await res.json()) as Reply;
    expect(body.status).toBe('success');
    expect(await storedColumn(svc, Number(m.user.id), 'mobile_phone')).toBe(stored);
    expect(body.user?.mobile_phone).toBe(shown);
  });

  // Two kinds of refusal are kept apart: input that cannot be read as a number, such as "0170 123"
  // with too few digits, and a readable number that is not a mobile one.
  it.each([
    ['words', 'keine Ahnung', PHONE_NUMBER_MSG.unreadable],
    ['too few digits', '0170 123', PHONE_NUMBER_MSG.unreadable],
    ['a landline number', '030 1234567', PHONE_NUMBER_MSG.notMobile],
    ['a free-call number', '0800 1234567', PHONE_NUMBER_MSG.notMobile],
  ])('editProfile refuses %s at the number field and keeps the old number', async (_case, typed, msg) => {
    const m = await registerMember(svc);
    // Saves a good number first, since without it there would be nothing that a refused edit could
    // overwrite.
    await postMultipart(svc, profileFields(m.token, m.user, { mobile_phone: '0170 7654321' }));
    const res = await postMultipart(svc, profileFields(m.token, m.user, { mobile_phone: typed }));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'error', msg: { '#mobile_phone': msg } });
    const stored = await storedColumn(svc, Number(m.user.id), 'mobile_phone');
    // The column still holds the first number in stored form: 0170 7654321 as +491707654321.
    expect(stored).toBe('+491707654321');
  });

  it('editProfile lists a bad number together with the other refusals', async () => {
    const m = await registerMember(svc);
    const res = await postMultipart(svc, profileFields(m.token, m.user, { mobile_phone: 'keine Ahnung', username: '' }));
    // Checks are gathered before answering, so one reply names both fields and the member need not
    // correct them one at a time.
    expect(await res.json()).toEqual({
      status: 'error',
      msg: { '#username': PROFILE_MSG.usernameMissing, '#mobile_phone': PHONE_NUMBER_MSG.unreadable },
    });
  });

  it('editProfileInitial refuses a landline number and stores a mobile one in international form', async () => {
    const m = await registerMember(svc);
    // Only the number varies between the two calls. The first is refused, so the same user name
    // can be sent again in the second.
    const fields = (number: string): [string, string][] => [
      ['action', 'editProfileInitial'],
      ['token', m.token],
      ['salutation', 'Frau'],
      ['firstname', 'Lea'],
      ['lastname', 'Wolf'],
      ['username', `lea_${process.pid}`],
      ['mobile_phone', number],
    ];
    const refused = await postMultipart(svc, fields('089 1234567'));
    expect(await refused.json()).toEqual({ status: 'error', msg: { '#mobile_phone': PHONE_NUMBER_MSG.notMobile } });
    const saved = (await (await postMultipart(svc, fields('0176 12345678'))).json()) as Reply;
    // Eight digits follow the prefix here instead of seven, and they stay together as one group in
    // the display.
    expect(saved.user?.mobile_phone).toBe('+49 176 12345678');
  });

  it('keeps the verification of a number stored before in national form when it is saved unchanged', async () => {
    const m = await registerMember(svc);
    // Written straight into the table, because the edit action would convert the number and the
    // national form could not be set up that way.
    await svc.db.updateTable('members').set({ mobile_phone: '0170 5556667', flag_phone_verified: 1 }).where('id', '=', Number(m.user.id)).execute();
    const res = await postMultipart(svc, profileFields(m.token, m.user, { mobile_phone: '0170 5556667' }));
    const body = (await res.json()) as Reply;
    // The stored text changes from "0170 5556667" to the international form, but it is the same
    // number, so the comparison must be made after conversion. Comparing the raw texts would
    // wrongly drop the verification.
    expect(body.user).toMatchObject({ mobile_phone: '+49 170 5556667', flag_phone_verified: '1' });
    // No prompt to verify appears either, in contrast to a real change of number.
    expect(body.msg).toBeUndefined();
  });

  it('sends the verification code to the international form', async () => {
    const m = await registerMember(svc);
    await postMultipart(svc, profileFields(m.token, m.user, { mobile_phone: '0172 9998887' }));
    await svc.post({ action: 'verifyPhone', token: m.token });
    // The search uses the international recipient only. Had the SMS gone to the number as typed,
    // the lookup would return undefined and the match would fail.
    expect((await lastSms(svc, '+491729998887'))?.body).toMatch(/^Dein MORV SIPPO Bestätigungscode lautet \d{4}\./);
  });
});
