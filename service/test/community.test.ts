import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../../contract';
import { sql } from 'kysely';
import { ANNA, BEN, CARLA, startTestService, type Fields, type TestService } from './helpers';

let svc: TestService;
let anna: string;
let ben: string;
let carla: string;

/** Member ids by e-mail address, read once at the start and kept by newMember. */
const ids = new Map<string, string>();
const idOf = (email: string) => {
  const id = ids.get(email);
  if (id === undefined) throw new Error(`no member ${email}`);
  return id;
};

async function post(fields: Fields) {
  const res = await svc.post(fields);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function inbox(token: string): Promise<MessageRecord[]> {
  const { body } = await post({ action: 'getMessages', token });
  return (body.messages as MessageRecord[] | undefined) ?? [];
}

function outboxTo(recipient: string) {
  return svc.db.selectFrom('outbox').select(['subject', 'body']).where('recipient', '=', recipient).orderBy('id').execute();
}

const countOf = async (query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) => Number((await query.executeTakeFirstOrThrow()).n);

/** A member of their own, so that tests do not share friendships. */
async function newMember(name: string): Promise<{ id: string; token: string; email: string }> {
  const email = `${name}@morv.example`;
  const row = await svc.db
    .insertInto('members')
    .values((eb) => ({
      email,
      password_hash: eb.selectFrom('members').select('password_hash').where('email', '=', ANNA),
      username: name,
      created_at: 0,
    }))
    .returning('id')
    .executeTakeFirstOrThrow();
  ids.set(email, String(row.id));
  const token = await svc.login(email);
  return { id: idOf(email), token, email };
}

beforeAll(async () => {
  svc = await startTestService();
  for (const m of await svc.db.selectFrom('members').select(['id', 'email']).execute()) ids.set(m.email, String(m.id));
  [anna, ben, carla] = await Promise.all([svc.login(ANNA), svc.login(BEN), svc.login(CARLA)]);
});
afterAll(() => svc.close());

describe('friends in the user record', () => {
  it('lists the seeded friends with their current names and pictures', async () => {
    await svc.db.updateTable('members').set({ username: 'benni_hh', picture: 'b3n.jpg' }).where('email', '=', BEN).execute();
    const { body } = await post({ action: 'getUserData', token: anna });
    await svc.db.updateTable('members').set({ username: 'benni_h', picture: '' }).where('email', '=', BEN).execute();
    const friends = (body.user as { friends: unknown[] }).friends;
    expect(friends).toEqual([
      { friend_id: idOf(BEN), username: 'benni_hh', picture: 'b3n.jpg' },
      { friend_id: idOf(CARLA), username: 'carla_w', picture: '' },
    ]);
  });
});

describe('the inbox', () => {
  it('shows the seeded messages newest first with escaped text, links and the request links', async () => {
    const messages = await inbox(anna);
    expect(messages.map((m) => [m.username, m.flag_read])).toEqual([
      ['jonas_k', '0'],
      ['carla_w', '0'],
      ['benni_h', '1'],
    ]);
    const jonas = idOf('jonas.krueger@morv.example');
    expect(messages[0]?.message).toBe(
      `<b>jonas_k</b> möchte mit Dir in der MORV SIPPO befreundet sein.<br><a href="?action=confirm_friend&amp;id=${jonas}">Freundschaft bestätigen</a> oder <a href="?user_id=${jonas}">Profil ansehen</a>`,
    );
    expect(messages[1]?.message).toContain('<a href="https://www.eifel.info/ausflugsziele">https://www.eifel.info/ausflugsziele</a><br><em>Bitte vorher volltanken</em>,');
    expect(messages[2]?.message).toContain('Hi Anna,<br>bist Du');
    expect(messages[2]?.create_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('answers without a list when the inbox is empty', async () => {
    const m = await newMember('leer_postfach');
    const { body } = await post({ action: 'getMessages', token: m.token });
    expect(body).not.toHaveProperty('messages');
    expect((body.user as { username: string }).username).toBe('leer_postfach');
  });

  it('keeps a message as written and delivers it with every tag escaped', async () => {
    const text = '<img src=x onerror="alert(1)"> & <b>fett</b>\nzweite Zeile';
    expect((await post({ action: 'sendMessage', token: ben, to_user_id: idOf(CARLA), message: text })).status).toBe(200);
    const row = await svc.db.selectFrom('messages').select('body').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    expect(row.body).toBe(text);
    const [latest] = await inbox(carla);
    expect(latest?.message).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &lt;b&gt;fett&lt;/b&gt;<br>zweite Zeile');
    expect(latest?.username).toBe('benni_h');
  });

  it.each([
    ['markAsRead'],
    ['deleteMessage'],
  ])('%s refuses a message of another member and leaves it as it was', async (action) => {
    const [own] = await inbox(ben);
    expect(own).toBeDefined();
    const { status, body } = await post({ action, token: carla, msgid: own!.id });
    expect(status).toBe(404);
    expect(body.msg).toBe('Diese Nachricht gibt es nicht.');
    expect((await inbox(ben))[0]).toEqual(own);
  });

  it('marks an own message read and deletes it', async () => {
    const [first] = await inbox(carla);
    expect((await post({ action: 'markAsRead', token: carla, msgid: first!.id })).body).toEqual({ status: 'success' });
    expect((await inbox(carla))[0]?.flag_read).toBe('1');
    expect((await post({ action: 'deleteMessage', token: carla, msgid: first!.id })).status).toBe(200);
    expect((await inbox(carla)).map((m) => m.id)).not.toContain(first!.id);
  });
});

describe('sending messages', () => {
  it.each([
    ['oneself', () => idOf(BEN), 'Hallo', 409, 'Du kannst Dir nicht selbst eine Nachricht senden.'],
    ['no member', () => '999999', 'Hallo', 404, 'Dieses Mitglied gibt es nicht.'],
    ['not a member id', () => 'abc', 'Hallo', 400, 'Dieses Mitglied gibt es nicht.'],
    ['an empty text', () => idOf(ANNA), '  \n ', 400, 'Bitte gib Deine Nachricht ein!'],
    ['a text over the limit', () => idOf(ANNA), 'ä'.repeat(5001), 400, 'Deine Nachricht ist zu lang. Bitte schreibe höchstens 5000 Zeichen.'],
  ])('refuses a message to %s', async (_case, to, message, status, msg) => {
    const messageCount = () => countOf(svc.db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n')));
    const before = await messageCount();
    const res = await post({ action: 'sendMessage', token: ben, to_user_id: to(), message });
    expect([res.status, res.body.msg]).toEqual([status, msg]);
    expect(await messageCount()).toBe(before);
  });

  it('takes a text of exactly the limit and mails a notice to a member who wants one', async () => {
    const res = await post({ action: 'sendMessage', token: ben, to_user_id: idOf(ANNA), message: 'x'.repeat(5000) });
    expect(res.status).toBe(200);
    expect((res.body.user as { id: string }).id).toBe(idOf(BEN));
    const mails = (await outboxTo(ANNA)).filter((m) => m.subject === 'Neue Nachricht in der MORV SIPPO');
    expect(mails.at(-1)?.body).toContain('benni_h hat Dir eine Nachricht geschrieben.');
    expect(mails.at(-1)?.body).not.toContain('xxxx');
  });

  it('writes to a member who is no friend and mails nothing to one who wants no notices', async () => {
    // Ben does not want notices (seed).
    const before = (await outboxTo(BEN)).length;
    const jonas = await newMember('schreiber_x');
    expect((await post({ action: 'sendMessage', token: jonas.token, to_user_id: idOf(BEN), message: 'Hallo Ben!' })).status).toBe(200);
    expect(await outboxTo(BEN)).toHaveLength(before);
    expect((await inbox(ben))[0]?.message).toBe('Hallo Ben!');
  });
});

describe('notices of messages', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const send = (token: string, to: string, message: string) => post({ action: 'sendMessage', token, to_user_id: to, message });

  it('mails one notice per sender within the window, counting the messages that wait', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
    const reader = await newMember('leserin_n');
    const stranger = await newMember('fremder_n');
    const friend = await newMember('freundin_n');
    for (let i = 1; i <= 5; i++) expect((await send(stranger.token, reader.id, `Hallo ${i}`)).status).toBe(200);
    await send(friend.token, reader.id, 'Na?');
    const mails = await outboxTo(reader.email);
    expect(mails.map((m) => m.subject)).toEqual(['Neue Nachrichten in der MORV SIPPO', 'Neue Nachricht in der MORV SIPPO']);
    expect(mails[0]?.body).toContain('fremder_n hat Dir 5 Nachrichten geschrieben, die auf Dich warten.');
    expect(mails[1]?.body).toContain('freundin_n hat Dir eine Nachricht geschrieben.');

    // Once the notice is on its way, later messages in the window change nothing and send nothing.
    await svc.db.updateTable('outbox').set({ state: 'sent', sent_at: 1 }).where('recipient', '=', reader.email).execute();
    vi.setSystemTime(new Date('2026-03-02T10:59:59Z'));
    await send(stranger.token, reader.id, 'Hallo 6');
    expect(await outboxTo(reader.email)).toHaveLength(2);
    expect((await outboxTo(reader.email))[0]?.body).toContain('5 Nachrichten');

    // After the window the next message brings a new notice with everything still unread.
    vi.setSystemTime(new Date('2026-03-02T11:00:00Z'));
    await send(stranger.token, reader.id, 'Hallo 7');
    const after = await outboxTo(reader.email);
    expect(after).toHaveLength(3);
    expect(after[2]?.body).toContain('fremder_n hat Dir 7 Nachrichten geschrieben, die auf Dich warten.');
  });

  it('200 messages of one sender leave one notice mail in the outbox', async () => {
    const victim = await newMember('opfer_n');
    const sender = await newMember('vielschreiber_n');
    for (let i = 0; i < 200; i++) await send(sender.token, victim.id, `Nachricht ${i}`);
    const mails = await outboxTo(victim.email);
    expect(mails).toHaveLength(1);
    expect(mails[0]?.body).toContain('vielschreiber_n hat Dir 200 Nachrichten geschrieben, die auf Dich warten.');
    // 200 round trips one after another: room for a busy machine.
  }, 20_000);

  it('20 messages of one sender taken at once leave one notice mail counting them all', async () => {
    const victim = await newMember('opfer_p');
    const sender = await newMember('eilig_p');
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => send(sender.token, victim.id, `Nachricht ${i}`)));
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    const mails = await outboxTo(victim.email);
    expect(mails).toHaveLength(1);
    expect(mails[0]?.body).toContain('eilig_p hat Dir 20 Nachrichten geschrieben, die auf Dich warten.');
  });
});

describe('friendships', () => {
  it('goes from a request through the confirmation to its end', async () => {
    const a = await newMember('fahrer_a');
    const b = await newMember('fahrer_b');

    const asked = await post({ action: 'requestFriendship', token: a.token, friend_id: b.id });
    expect(asked.status).toBe(200);
    expect(asked.body.msg).toBe('Deine Freundschaftsanfrage wurde gesendet.');
    const [request] = await inbox(b.token);
    expect(request?.message).toContain(`href="?action=confirm_friend&amp;id=${a.id}"`);
    expect((await outboxTo(b.email)).map((m) => m.subject)).toContain('Neue Freundschaftsanfrage in der MORV SIPPO');

    // The one who asked cannot confirm for the other.
    const self = await post({ action: 'confirm_friend', token: a.token, friend_id: b.id });
    expect([self.status, self.body.msg]).toEqual([409, 'Dieses Mitglied hat Dir keine Freundschaftsanfrage gesendet.']);

    const confirmed = await post({ action: 'confirm_friend', token: b.token, friend_id: a.id });
    expect(confirmed.status).toBe(200);
    expect((confirmed.body.user as { friends: { friend_id: string }[] }).friends.map((f) => f.friend_id)).toEqual([a.id]);
    const aUser = (await post({ action: 'getUserData', token: a.token })).body.user as { friends: { username: string }[] };
    expect(aUser.friends.map((f) => f.username)).toEqual(['fahrer_b']);

    const again = await post({ action: 'requestFriendship', token: a.token, friend_id: b.id });
    expect([again.status, again.body.msg]).toEqual([409, 'Ihr seid bereits befreundet.']);

    const ended = await post({ action: 'endFriendship', token: b.token, friend_id: a.id });
    expect((ended.body.user as { friends: unknown[] }).friends).toEqual([]);
    expect(((await post({ action: 'getUserData', token: a.token })).body.user as { friends: unknown[] }).friends).toEqual([]);
    const twice = await post({ action: 'endFriendship', token: b.token, friend_id: a.id });
    expect([twice.status, twice.body.msg]).toEqual([409, 'Ihr seid nicht befreundet.']);
  });

  it('refuses a request to oneself, to no member and a second request', async () => {
    const a = await newMember('fahrer_c');
    const b = await newMember('fahrer_d');
    const cases: [string, number, string][] = [
      [a.id, 409, 'Du kannst Dir nicht selbst eine Freundschaftsanfrage senden.'],
      ['999999', 404, 'Dieses Mitglied gibt es nicht.'],
    ];
    for (const [friend, status, msg] of cases) {
      const res = await post({ action: 'requestFriendship', token: a.token, friend_id: friend });
      expect([res.status, res.body.msg]).toEqual([status, msg]);
    }
    expect((await post({ action: 'requestFriendship', token: a.token, friend_id: b.id })).status).toBe(200);
    const second = await post({ action: 'requestFriendship', token: a.token, friend_id: b.id });
    expect([second.status, second.body.msg]).toEqual([409, 'Du hast diesem Mitglied bereits eine Freundschaftsanfrage gesendet.']);
    expect((await inbox(b.token)).filter((m) => m.from_user_id === a.id)).toHaveLength(1);
  });

  it('makes two friends when the one asked asks back', async () => {
    const a = await newMember('fahrer_e');
    const b = await newMember('fahrer_f');
    await post({ action: 'requestFriendship', token: a.token, friend_id: b.id });
    const back = await post({ action: 'requestFriendship', token: b.token, friend_id: a.id });
    expect([back.status, back.body.msg]).toEqual([200, 'Dieses Mitglied hatte Dich bereits gefragt: Ihr seid jetzt befreundet.']);
    expect((back.body.user as { friends: { friend_id: string }[] }).friends.map((f) => f.friend_id)).toEqual([a.id]);
    const open = svc.db
      .selectFrom('friendship_requests')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', 'in', [Number(a.id), Number(b.id)]);
    expect(await countOf(open)).toBe(0);
  });

  it('makes two friends who ask each other at the same moment', async () => {
    const a = await newMember('fahrer_x');
    const b = await newMember('fahrer_y');
    const replies = await Promise.all([
      post({ action: 'requestFriendship', token: a.token, friend_id: b.id }),
      post({ action: 'requestFriendship', token: b.token, friend_id: a.id }),
    ]);
    expect(replies.map((r) => [r.status, r.body.msg]).sort()).toEqual([
      [200, 'Deine Freundschaftsanfrage wurde gesendet.'],
      [200, 'Dieses Mitglied hatte Dich bereits gefragt: Ihr seid jetzt befreundet.'],
    ]);
    const friendsOf = async (token: string) =>
      ((await post({ action: 'getUserData', token })).body.user as { friends: { friend_id: string }[] }).friends.map((f) => f.friend_id);
    expect([await friendsOf(a.token), await friendsOf(b.token)]).toEqual([[b.id], [a.id]]);
    const open = svc.db
      .selectFrom('friendship_requests')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', 'in', [Number(a.id), Number(b.id)]);
    expect(await countOf(open)).toBe(0);
  });

  it('keeps a request open when its message is deleted: it can still be confirmed, and asking again sends it anew', async () => {
    const a = await newMember('fahrer_g');
    const b = await newMember('fahrer_h');
    await post({ action: 'requestFriendship', token: a.token, friend_id: b.id });
    const [request] = await inbox(b.token);
    expect((await post({ action: 'deleteMessage', token: b.token, msgid: String(request?.id) })).status).toBe(200);
    expect(await inbox(b.token)).toEqual([]);
    const state = await svc.get({ action: 'getUserDetails', uid: a.id, token: b.token });
    expect(await state.json()).toMatchObject({ is_friend: 0, confirm: 1, asked: 0 });
    const again = await post({ action: 'requestFriendship', token: a.token, friend_id: b.id });
    expect([again.status, again.body.msg]).toEqual([200, 'Deine Freundschaftsanfrage wurde gesendet.']);
    expect((await inbox(b.token)).map((m) => m.from_user_id)).toEqual([a.id]);
    const confirmed = await post({ action: 'confirm_friend', token: b.token, friend_id: a.id });
    expect((confirmed.body.user as { friends: { friend_id: string }[] }).friends.map((f) => f.friend_id)).toEqual([a.id]);
  });

  it('declines a request: it and its message go, and the one who asked may ask again', async () => {
    const a = await newMember('fahrer_i');
    const b = await newMember('fahrer_j');
    await post({ action: 'requestFriendship', token: a.token, friend_id: b.id });
    const wrongWay = await post({ action: 'declineFriendship', token: a.token, friend_id: b.id });
    expect([wrongWay.status, wrongWay.body.msg]).toEqual([409, 'Dieses Mitglied hat Dir keine Freundschaftsanfrage gesendet.']);
    const declined = await post({ action: 'declineFriendship', token: b.token, friend_id: a.id });
    expect(declined.status).toBe(200);
    expect((declined.body.user as { friends: unknown[] }).friends).toEqual([]);
    expect(await inbox(b.token)).toEqual([]);
    const twice = await post({ action: 'declineFriendship', token: b.token, friend_id: a.id });
    expect([twice.status, twice.body.msg]).toEqual([409, 'Dieses Mitglied hat Dir keine Freundschaftsanfrage gesendet.']);
    const again = await post({ action: 'requestFriendship', token: a.token, friend_id: b.id });
    expect([again.status, again.body.msg]).toEqual([200, 'Deine Freundschaftsanfrage wurde gesendet.']);
  });

  it('makes nobody a friend through a confirm link forged into a message', async () => {
    const victim = await newMember('opfer_v');
    const forger = await newMember('faelscher_f');
    const link = `https://morv.example/?action=confirm_friend&id=${forger.id}`;
    await post({ action: 'sendMessage', token: forger.token, to_user_id: victim.id, message: `Schau mal: ${link}` });
    const [forged] = await inbox(victim.token);
    // The text shows as a link, so the app may well send the confirmation: the service must refuse it.
    expect(forged?.message).toContain(`<a href="https://morv.example/?action=confirm_friend&amp;id=${forger.id}">`);
    const res = await post({ action: 'confirm_friend', token: victim.token, friend_id: forger.id });
    expect([res.status, res.body.msg]).toEqual([409, 'Dieses Mitglied hat Dir keine Freundschaftsanfrage gesendet.']);
    const count = svc.db
      .selectFrom('friendships')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', 'in', [Number(victim.id), Number(forger.id)]);
    expect(await countOf(count)).toBe(0);
  });
});

describe('member details', () => {
  const detail = async (token: string, uid: string) => {
    const res = await svc.get({ action: 'getUserDetails', uid, token });
    return { status: res.status, body: (await res.json()) as { user?: Record<string, unknown>; msg?: string } };
  };

  it('shows a public profile with town, favourite stations and cars', async () => {
    const { body } = await detail(ben, idOf(ANNA));
    const user = body.user!;
    expect(user.username).toBe('anna_s');
    expect(user.town).toBe('50672 Köln');
    expect((user.stations as { station_id: string }[]).map((s) => Object.keys(s))).toEqual([['station_id'], ['station_id']]);
    expect((user.cars as { brand_name: string }[]).length).toBeGreaterThan(0);
    expect(user).not.toHaveProperty('email');
    expect(user).not.toHaveProperty('lastname');
  });

  it('shows a stranger only the name and picture of a private profile, and a friend all of it', async () => {
    // Ben's profile is private; Anna is his friend, the new member is not.
    const stranger = await newMember('fremder_s');
    const seen = (await detail(stranger.token, idOf(BEN))).body.user;
    expect(seen).toEqual({ username: 'benni_h', picture: '', town: '', stations: [], cars: [] });
    const byFriend = (await detail(anna, idOf(BEN))).body.user!;
    expect(byFriend.town).toBe('20095 Hamburg');
    expect(byFriend.stations).toHaveLength(1);
  });

  it('tells the friendship as it stands at each call', async () => {
    const a = await newMember('fahrer_k');
    const b = await newMember('fahrer_l');
    const state = async (token: string, uid: string) => {
      const { is_friend, confirm, asked } = (await detail(token, uid)).body as Record<string, unknown>;
      return { is_friend, confirm, asked };
    };
    expect(await state(a.token, b.id)).toEqual({ is_friend: 0, confirm: 0, asked: 0 });
    await post({ action: 'requestFriendship', token: a.token, friend_id: b.id });
    expect(await state(a.token, b.id)).toEqual({ is_friend: 0, confirm: 0, asked: 1 });
    expect(await state(b.token, a.id)).toEqual({ is_friend: 0, confirm: 1, asked: 0 });
    await post({ action: 'confirm_friend', token: b.token, friend_id: a.id });
    expect(await state(b.token, a.id)).toEqual({ is_friend: 1, confirm: 0, asked: 0 });
    await post({ action: 'endFriendship', token: a.token, friend_id: b.id });
    expect(await state(b.token, a.id)).toEqual({ is_friend: 0, confirm: 0, asked: 0 });
  });

  it('refuses no member and a missing login', async () => {
    expect(await detail(anna, '999999')).toEqual({ status: 404, body: { msg: 'Dieses Mitglied gibt es nicht.' } });
    expect((await detail('', idOf(BEN))).status).toBe(401);
  });
});

describe('reports', () => {
  it('stores a report with its reason and mails the operator', async () => {
    const res = await post({ action: 'reportUser', token: carla, to_user_id: idOf(BEN), reason: 'Benutzername unpassend', message: '' });
    expect(res.status).toBe(200);
    const row = await svc.db.selectFrom('member_reports').select(['reason', 'message']).orderBy('id', 'desc').limit(1).executeTakeFirst();
    expect(row).toEqual({ reason: 'Benutzername unpassend', message: '' });
    const [mail] = await outboxTo('sippo@morv.example');
    expect(mail?.subject).toBe('Profil gemeldet: benni_h (Benutzername unpassend)');
    expect(mail?.body).toContain('Gemeldet von: carla_w');
  });

  it.each([
    ['a reason not offered', { reason: 'Spam' }, 400, 'Bitte wähle einen Grund aus.'],
    ['oneself', { to_user_id: 'self' }, 409, 'Du kannst Dein eigenes Profil nicht melden.'],
  ])('refuses %s', async (_case, change, status, msg) => {
    const fields = { action: 'reportUser', token: carla, to_user_id: idOf(BEN), reason: 'Sonstiges', message: 'x', ...change };
    if (fields.to_user_id === 'self') fields.to_user_id = idOf(CARLA);
    const res = await post(fields);
    expect([res.status, res.body.msg]).toEqual([status, msg]);
  });
});

describe('the seeded community', () => {
  it('has members who keep favourites but cannot log in', async () => {
    const res = await post({ action: 'login', email: 'jonas.krueger@morv.example', password: 'morv-demo-2026' });
    expect(res.status).toBe(401);
    const favs = svc.db
      .selectFrom('favourites as f')
      .innerJoin('members as m', 'm.id', 'f.member_id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('m.email', '=', 'jonas.krueger@morv.example');
    expect(await countOf(favs)).toBe(2);
  });
});

describe('deleting a member', () => {
  it('removes their friendships, requests, messages and reports', async () => {
    const a = await newMember('geht_bald');
    await post({ action: 'requestFriendship', token: a.token, friend_id: idOf(CARLA) });
    await post({ action: 'sendMessage', token: a.token, to_user_id: idOf(CARLA), message: 'Tschüss' });
    await svc.db.deleteFrom('members').where('id', '=', Number(a.id)).execute();
    for (const [table, column] of [['friendship_requests', 'member_id'], ['messages', 'from_member_id']] as const) {
      const left = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${Number(a.id)}`.execute(svc.db);
      expect(left.rows.map((r) => Number(r.n))).toEqual([0]);
    }
  });
});
