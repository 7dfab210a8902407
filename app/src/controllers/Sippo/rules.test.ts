/*
 * Checks the SIPPO rules and the markup built on them, mostly with tables of input and expected
 * result. The rule tests compare plain values, while the markup tests parse the rendered string
 * into a detached element and read text, attributes and classes back, so a DOM environment is
 * required. The member detail tests need no sanitizer; the message body tests do, and load it
 * before they run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSanitizer, sanitize } from '../../core/sanitize';
import { carFacts, renderMessages, renderUserDetail } from './render';
import { countLine, displayRecord, friendshipButtons, linkAction, linkQuery, plainText, quote, senderName } from './rules';

/**
 * Sender and id are the same in these records because countLine looks at nothing but the list
 * length and flag_read.
 */
const msg = (flag_read: unknown, extra: Record<string, unknown> = {}) => ({ id: 1, from_user_id: 7, username: 'x', flag_read, ...extra });

describe('count line', () => {
  // The singular belongs to exactly one message; zero takes the plural. The blank at the end of
  // the count is part of the expected text, as it separates the count from the unread part.
  it.each([
    [[], '0 Nachrichten ', '(0 ungelesen)'],
    [[msg('0')], '1 Nachricht ', '(1 ungelesen)'],
    [[msg('1')], '1 Nachricht ', '(0 ungelesen)'],
    [[msg('0'), msg(0), msg('1')], '3 Nachrichten ', '(2 ungelesen)'],
    // Only "0" counts as unread, whatever else a record carries.
    [[msg(undefined), msg(''), msg('2')], '3 Nachrichten ', '(0 ungelesen)'],
  ])('%j gives %j and %j', (list, count, unread) => {
    expect(countLine(list)).toEqual({ count, unread });
  });
});

describe('sender name', () => {
  // One id is text and the other a number, and the messages below use the opposite type, so a
  // lookup that compared without converting to text would fail.
  const friends = [{ friend_id: '7', username: 'benni_neu' }, { friend_id: 9, username: 'carla_w' }];
  // The first two rows find a friend and take the friend's name. Sender 12 is no friend, so the
  // message's own name is used, or an empty string if it has none.
  it.each([
    [{ from_user_id: 7, username: 'benni_h' }, 'benni_neu'],
    [{ from_user_id: '9', username: 'alt' }, 'carla_w'],
    [{ from_user_id: '12', username: 'jonas_k' }, 'jonas_k'],
    [{ from_user_id: '12' }, ''],
  ])('of %j is %j', (m, name) => {
    expect(senderName(m, friends)).toBe(name);
  });

  it('is the message’s own name without friends', () => {
    expect(senderName({ from_user_id: 7, username: 'benni_h' }, undefined)).toBe('benni_h');
  });
});

describe('links in a message', () => {
  // In the third row the text after the first "?" is cut at "&" into "user_id=5%20", "a" and
  // "b=c=d?e"; each piece is then cut at its first "=", which leaves "c=d?e" whole as the value of
  // b.
  it.each([
    ['?action=confirm_friend&id=12', { action: 'confirm_friend', id: '12' }],
    ['https://morv.example/sippo?user_id=5', { user_id: '5' }],
    // No decoding of escapes; a piece without "=" has an empty value; only the first "?" splits.
    ['x?user_id=5%20&a&b=c=d?e', { user_id: '5%20', a: '', b: 'c=d?e' }],
    ['https://morv.example/', {}],
  ])('%s splits into %j', (href, query) => {
    expect(linkQuery(href)).toEqual(query);
  });

  // An address without a query is no special case: it ends as the profile kind with an empty
  // userId, so callers have to expect that value.
  it.each([
    ['?action=confirm_friend&id=12', { kind: 'confirm', id: '12' }],
    ['?user_id=5', { kind: 'profile', userId: '5' }],
    ['https://www.eifel.info/ausflugsziele', { kind: 'profile', userId: '' }],
  ])('%s leads to %j', (href, action) => {
    expect(linkAction(href)).toEqual(action);
  });
});

describe('quote of a reply', () => {
  // The expected texts show 09:05, the clock time written in this stamp, not its UTC equivalent
  // 08:05.
  const at = '2015-03-01T09:05:00+01:00';
  const q = (text: string) => quote({ username: 'benni_h', create_date: at, text });

  it('starts with three empty lines and the attribution, then the quoted lines', () => {
    expect(q('Hallo Anna,\nbis Samstag!')).toBe('\n\n\nbenni_h schrieb am 01.03.2015 um 09:05 Uhr:\n> Hallo Anna,\n> bis Samstag!');
  });

  // Ten words of nine letters joined by blanks make 99 characters. The first line takes six words
  // with their blanks, exactly 60, and the remaining 39 form the second. The 70 letter word shows
  // that wrapping breaks at blanks and does not cut a word.
  it.each([
    [
      'words of at most ten letters, 100 characters, give two lines; the first keeps the blank it broke at',
      'abcdefghi '.repeat(10).trim(),
      ['abcdefghi '.repeat(6), `${'abcdefghi '.repeat(3)}abcdefghi`],
    ],
    ['a word of 70 characters stays whole on its own line', `kurz ${'x'.repeat(70)} ende`, ['kurz ', `${'x'.repeat(70)} `, 'ende']],
    ['blank lines are dropped', 'eins\n\n\n  \nzwei', ['eins', 'zwei']],
    ['a quote of a quote is quoted again', '> alt\n> älter', ['> alt', '> älter']],
  ])('%s', (_case, text, lines) => {
    // Splitting gives three empty strings and the attribution line first, so the quoted lines
    // start at index 4.
    const body = q(text).split('\n').slice(4);
    expect(body).toEqual(lines.map((l) => `> ${l}`));
    // The limit is 60 characters plus the two of "> ". A longer line is accepted if it holds a
    // single word; trimming is needed because a wrapped line keeps its trailing blank.
    for (const line of body) expect(line.length <= 62 || !line.slice(2).trim().includes(' ')).toBe(true);
  });

  it('quotes a friendship request as its plain text', () => {
    const markup =
      '<b>jonas_k</b> möchte mit Dir in der MORV SIPPO befreundet sein.<br><a href="?action=confirm_friend&amp;id=12">Freundschaft bestätigen</a> oder <a href="?user_id=12">Profil ansehen</a>';
    // The break element becomes the line break, the entity and link addresses vanish with the
    // markup, and the link texts remain. At 57 and 43 characters neither line is wrapped.
    expect(q(plainText(markup, document)).split('\n').slice(4)).toEqual([
      '> jonas_k möchte mit Dir in der MORV SIPPO befreundet sein.',
      '> Freundschaft bestätigen oder Profil ansehen',
    ]);
  });

  it('runs nothing while taking the text out of markup', () => {
    // A probe on the window: the picture's error handler would set it to 1 and the script to 2, so
    // 0 means that neither has run.
    (window as unknown as { hit?: number }).hit = 0;
    // The script's source still appears in the result, because textContent includes the text
    // inside script elements; the promise is that it isn't executed, not that it is removed.
    expect(plainText('<img src=x onerror="window.hit=1">Text<script>window.hit=2</script>', document)).toBe('Textwindow.hit=2');
    expect((window as unknown as { hit?: number }).hit).toBe(0);
  });
});

describe('member detail', () => {
  // The merge goes from weakest to strongest: arguments, user record, reply. In the last row
  // confirm 1 yields to the reply's 0 and name "a" to "b". The user object itself also stays in
  // the result, being a member of the reply.
  it.each([
    ['nothing given', {}, {}, {}],
    [
      'the reply’s members win over the arguments, the user record’s members come in between',
      { user_id: '5', is_friend: 1, username: 'arg' },
      { status: 'success', user: { username: 'benni_h', town: 'Hamburg' } },
      { user_id: '5', is_friend: 1, username: 'benni_h', town: 'Hamburg', status: 'success', user: { username: 'benni_h', town: 'Hamburg' } },
    ],
    [
      'a reply member of the same name beats the record',
      { confirm: 1 },
      { user: { username: 'a' }, username: 'b', confirm: 0 },
      { confirm: 0, username: 'b', user: { username: 'a' } },
    ],
  ])('display record: %s', (_case, args, reply, expected) => {
    expect(displayRecord(args, reply)).toEqual(expected);
  });

  // is_friend is tested for truthiness, so the number 1 and a whole friend record work alike, and
  // it is tested before confirm, so the second row gets the friend's buttons despite confirm 1.
  // The last row runs through displayRecord to show that a fresh 0 overrules the opening argument.
  it.each([
    ['a friend (from the strip)', { is_friend: 1 }, ['message', 'end']],
    ['a friend (the station detail hands the friend record)', { is_friend: { friend_id: '5' }, confirm: 1 }, ['message', 'end']],
    ['a requester', { confirm: 1 }, ['confirm', 'decline']],
    ['anyone else', { is_friend: 0 }, ['request']],
    ['a friend no more: the service says 0 over the strip\'s 1', displayRecord({ is_friend: 1 }, { is_friend: 0, confirm: 0 }), ['request']],
  ])('buttons for %s', (_case, display, buttons) => {
    expect(friendshipButtons(display)).toEqual(buttons);
  });

  const deps = {
    baseURL: 'http://svc/',
    defaultProfilePicture: 'img/sippo-profile-picture.png',
    defaultCarPicture: 'img/sippo-nocar.png',
    staticMapURL: 'http://svc/staticmap',
    // Other numbers give an empty object, which has no coordinates and is therefore dropped by the
    // detail.
    getStation: (n: string) => (n === 'XJ00001' ? { station_number: n, street: 'Ring 1', zip: '50672', city: 'Köln', lat: 50.9, lng: 6.9 } : {}),
    pricecode: (c: string) => ({ L003: 'Diesel' })[c],
  };
  // Parsing the markup, instead of comparing strings, reveals whether a member's text became an
  // element or stayed text.
  const rendered = (d: Record<string, unknown>) => {
    const el = document.createElement('div');
    el.innerHTML = String(renderUserDetail(deps, d));
    return el;
  };
  const buttonTexts = (el: HTMLElement) => Array.from(el.querySelectorAll('button')).map((b) => b.textContent);

  // The button list is in document order: the message button sits in the head part, the end button
  // after the garage, and the report button last.
  it('shows a friend the friendship line, the message and end buttons, and both "hat noch keine" sentences', () => {
    const el = rendered({ username: 'benni_h', is_friend: 1, stations: [], cars: [] });
    expect(el.querySelector('.sippo-friendship')?.textContent).toBe('Du bist mit benni_h befreundet');
    expect(buttonTexts(el)).toEqual(['Nachricht senden', 'Freundschaft beenden', 'Profil melden']);
    expect(el.textContent).toContain('benni_h hat noch keine Stammtankstellen gespeichert.');
    expect(el.textContent).toContain('benni_h hat noch keine Autodaten hinterlegt.');
  });

  it('shows a requester the confirm and the decline button and renders every member text as plain text', () => {
    // Name and town carry markup on purpose. If it were not escaped, the parser would build
    // elements from it and textContent would no longer equal the input. Cars are absent here,
    // which the detail treats as an empty list.
    const el = rendered({ username: '<img src=x onerror=alert(1)>', town: '<b>Köln</b>', confirm: 1, stations: [{ station_id: 'XJ00001' }] });
    expect(buttonTexts(el)).toEqual(['Freundschaftsanfrage bestätigen', 'Freundschaftsanfrage ablehnen', 'Profil melden']);
    expect(el.querySelector('.sippo-friendship')?.textContent).toBe('<img src=x onerror=alert(1)> möchte mit Dir befreundet sein.');
    expect(el.querySelector('img[onerror]')).toBeNull();
    expect(el.querySelector('.sippo-user-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.querySelector('.sippo-user-town')?.textContent).toBe('<b>Köln</b>');
    expect(el.querySelector('.sippo-station p')?.innerHTML).toBe('<b>MORV Tankstelle</b><br>Ring 1<br>50672 Köln');
    // The attribute is read back already decoded, so the separators appear as plain "&" although
    // markup may write them as entities.
    expect(el.querySelector('.sippo-station img')?.getAttribute('src')).toContain('size=145x145&scale=2&language=de&region=de&zoom=13&markers=icon:');
  });

  // Units joined by withUnit are preceded by a non-breaking space, while the power unit follows
  // directly. Pressure keeps at least one and at most two decimals: "2.40" gives "2,4" and "2.65"
  // gives "2,65". In the last row zeros and empty texts leave no facts at all.
  it.each([
    [{ power: 110.4 }, [['Leistung', '110kw']]],
    [{ power: '150.00', power_type: 'ps' }, [['Leistung', '150ps']]],
    [{ transmission: 'cvt' }, [['Getriebe', 'unbekannt']]],
    [{ transmission: 'semiautomatic', fuel_type: 'L003' }, [['Kraftstoff', 'Diesel'], ['Getriebe', 'Halbautomatik']]],
    [{ pressure_back: '2.20' }, [['Reifendruck <small>(vorne / hinten)</small>', '- / 2,2\u00a0bar']]],
    [{ pressure_front: '2.40', pressure_back: '2.65' }, [['Reifendruck <small>(vorne / hinten)</small>', '2,4 / 2,65\u00a0bar']]],
    [{ km: '123456.0', oil: '5W-30', comment: 'Anhänger' }, [['KM-Stand', '123.456,0\u00a0km'], ['Motoröl', '5W-30'], ['Sonstiges', 'Anhänger']]],
    [{ power: '0', km: '', transmission: '0', pressure_front: '', oil: '' }, []],
  ])('car %j shows %j', (car, facts) => {
    // The pressure label is Html and the other labels are plain strings; converting makes them
    // comparable.
    expect(carFacts(car, deps.pricecode).map(([label, value]) => [String(label), value])).toEqual(facts);
  });
});

describe('message bodies', () => {
  // Loading is asynchronous, and beforeAll waits for the returned promise, so sanitize is ready
  // when the first case runs.
  beforeAll(() => loadSanitizer());

  // Web links get a new tab and a fixed rel, replacing values the markup brought along. Links that
  // begin with "?" keep their address unchanged, since linkAction reads it. When "javascript:"
  // occurs in an address, even inside a query, the href goes and the bare anchor stays. A script
  // is dropped with its content, whereas a span loses its tags and keeps its text.
  it.each([
    ['<b>fett</b><br><em>betont</em>', '<b>fett</b><br><em>betont</em>'],
    ['<a href="https://www.eifel.info/">Eifel</a>', '<a href="https://www.eifel.info/" target="_blank" rel="noopener noreferrer">Eifel</a>'],
    ['<a href="http://x.example/" target="_self" rel="opener">x</a>', '<a href="http://x.example/" target="_blank" rel="noopener noreferrer">x</a>'],
    ['<a href="?action=confirm_friend&amp;id=12">ja</a>', '<a href="?action=confirm_friend&amp;id=12">ja</a>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="?action=confirm_friend&amp;id=12&amp;x=javascript:1">x</a>', '<a>x</a>'],
    ['<img src=x onerror=alert(1)>Hallo<script>alert(2)</script>', 'Hallo'],
    ['<span style="color:red" onclick="x()">rot</span>', 'rot'],
  ])('%s keeps only %s', (markup, kept) => {
    expect(sanitize(markup, 'communityMessage')).toBe(kept);
  });

  it('renders the inbox rows with the friend’s current name as plain text and the unread mark', () => {
    const el = document.createElement('div');
    // Sender 7 is in the friends list, so "alt" must not appear, and the friend's name holds
    // markup to show that it is rendered as text.
    const reply = { messages: [{ id: '3', from_user_id: '7', username: 'alt', message: 'Hi<script>x</script>', flag_read: '0', create_date: '2015-03-01T09:05:00+01:00' }] };
    el.innerHTML = String(renderMessages(reply, [{ friend_id: '7', username: '<i>neu</i>' }]));
    const row = el.querySelector('.sippo-msg');
    expect(row?.classList.contains('is-unread')).toBe(true);
    expect(row?.querySelector('.sippo-sender')?.textContent).toBe('<i>neu</i>');
    expect(row?.querySelector('.sippo-body')?.innerHTML).toBe('Hi');
    expect(row?.querySelector('.sippo-date')?.textContent).toBe('Gesendet am 01.03.2015 um 09:05 Uhr');
    // A reply without a messages member gives the sentence for an empty inbox.
    el.innerHTML = String(renderMessages({}, []));
    expect(el.textContent).toBe('Keine Nachrichten vorhanden.');
  });

  // Breaks are removed at the start alone: the one after "Gern!" and the two between "Hallo" and
  // "Tschüss" survive.
  it.each([
    ['a reply, which begins with empty lines', '<br><br><br>anna_s schrieb am 01.03.2015 um 09:05 Uhr:<br>&gt; Hallo', 'anna_s schrieb am 01.03.2015 um 09:05 Uhr:<br>&gt; Hallo'],
    ['blanks and breaks mixed', ' <br> <br/>Gern!<br>', 'Gern!<br>'],
    ['a text that begins with text', 'Hallo<br><br>Tschüss', 'Hallo<br><br>Tschüss'],
  ])('starts the body of %s with its first line that has text', (_case, message, shown) => {
    const el = document.createElement('div');
    el.innerHTML = String(renderMessages({ messages: [{ id: '1', from_user_id: '2', username: 'x', message, flag_read: '1' }] }, []));
    expect(el.querySelector('.sippo-body')?.innerHTML).toBe(shown);
  });
});
