// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock, TimerHandle } from './clock';
import {
  closeTag,
  isValidEmail,
  openTag,
  parseAttributes,
  showError,
  showMessage,
  showSuccess,
  string2number,
  wordwrap,
} from './helpers';

/**
 * The intro paragraph starts out as the first child, so a list found first must have been inserted
 * before it. The two PIN fields share a class, which lets one selector match several fields.
 */
function form(): HTMLFormElement {
  const el = document.createElement('form');
  el.innerHTML = `
    <p class="intro">Bitte ausfüllen</p>
    <input id="email" name="email">
    <input id="password" name="password">
    <input class="pin" name="pin1"><input class="pin" name="pin2">`;
  document.body.appendChild(el);
  return el;
}

function items(list: Element | null): string[] {
  // Compares markup instead of plain text, so tags inside a message count. A missing list gives an
  // empty array, and the test then fails on the comparison rather than on a null.
  return Array.from(list?.querySelectorAll('li') ?? []).map((li) => li.innerHTML);
}

// Each test appends its own form to the shared document, and some switch to fake timers; both
// would otherwise carry over into the next test.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('showError', () => {
  it('lists the messages of a map in order, marks the selected fields and comes first', () => {
    const el = form();
    // The keys are selectors within the container and the values are markup: the bold tag must
    // survive in the list, so text from elsewhere has to be escaped by the caller.
    showError({ '#email': 'Bitte gib Deine E-Mail-Adresse ein!', '.pin': '<b>PIN</b> fehlt' }, el);
    const list = el.firstElementChild;
    expect(list?.tagName).toBe('UL');
    expect(list?.className).toBe('error');
    expect(items(list)).toEqual(['Bitte gib Deine E-Mail-Adresse ein!', '<b>PIN</b> fehlt']);
    expect(el.querySelector('#email')?.classList.contains('is-error')).toBe(true);
    expect(el.querySelectorAll('.pin.is-error')).toHaveLength(2);
    expect(el.querySelector('#password')?.classList.contains('is-error')).toBe(false);
  });

  it('accepts a Map and keeps its order', () => {
    const el = form();
    // The keys run against the order of the fields in the form, so the expected result can come
    // only from the order of the map.
    showError(new Map([['#password', 'Zwei'], ['#email', 'Eins']]), el);
    expect(items(el.querySelector('ul.error'))).toEqual(['Zwei', 'Eins']);
    expect(el.querySelectorAll('.is-error')).toHaveLength(2);
  });

  it('replaces the earlier list and leaves other lists alone', () => {
    const el = form();
    // The info list is there first, which shows that an error list replaces only its own kind and
    // still goes to the top.
    showMessage('Hinweis', el);
    showError({ '#email': 'Alt' }, el);
    showError({ '#password': 'Neu' }, el);
    expect(el.querySelectorAll('ul.error')).toHaveLength(1);
    expect(items(el.querySelector('ul.error'))).toEqual(['Neu']);
    expect(el.firstElementChild?.className).toBe('error');
    expect(el.querySelectorAll('ul.info')).toHaveLength(1);
    // Marks stay until the screen removes them.
    expect(el.querySelector('#email')?.classList.contains('is-error')).toBe(true);
  });

  it('lists a plain list of messages without marking anything', () => {
    const el = form();
    showError(['Erste Meldung', 'Zweite<br>Meldung'], el);
    expect(items(el.querySelector('ul.error'))).toEqual(['Erste Meldung', 'Zweite<br>Meldung']);
    expect(el.querySelectorAll('.is-error')).toHaveLength(0);
  });

  it('still lists the message of a key that is no valid selector', () => {
    const el = form();
    // As a selector this key is a syntax error, for which querySelectorAll throws. The message
    // must still be listed, and the keys after it must still be handled.
    showError({ '##': 'Fehler', '#email': 'E-Mail' }, el);
    expect(items(el.querySelector('ul.error'))).toEqual(['Fehler', 'E-Mail']);
    expect(el.querySelector('#email')?.classList.contains('is-error')).toBe(true);
  });

  it('removes earlier lists nested deeper in the container', () => {
    const el = form();
    // The old list sits inside a div, so removing only the direct children of the container would
    // leave it behind.
    el.insertAdjacentHTML('beforeend', '<div><ul class="error"><li>alt</li></ul></div>');
    showError(['neu'], el);
    expect(Array.from(el.querySelectorAll('ul.error')).map((l) => l.textContent)).toEqual(['neu']);
  });
});

describe('showMessage', () => {
  it('puts one info line first and replaces the earlier one', () => {
    const el = form();
    showMessage('Eins', el);
    showMessage('Bitte bestätige Deine <b>Mobilnummer</b>.', el);
    expect(el.querySelectorAll('ul.info')).toHaveLength(1);
    expect(el.firstElementChild?.className).toBe('info');
    expect(items(el.firstElementChild)).toEqual(['Bitte bestätige Deine <b>Mobilnummer</b>.']);
  });
});

describe('showSuccess', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('twice in a row leaves only the second list, which fades after 5 s and then stays hidden', () => {
    const el = form();
    showSuccess('Erste', el);
    // The second list appears at 2000 ms, so its fade is due at 7000 ms. The first list's 5000 ms
    // mark falls within the next wait, which also proves that no earlier timer touches the new
    // list.
    vi.advanceTimersByTime(2000);
    showSuccess('Die Änderungen wurden gespeichert.', el);
    const lists = el.querySelectorAll('ul.success');
    expect(lists).toHaveLength(1);
    const list = lists[0] as HTMLElement;
    expect(el.firstElementChild).toBe(list);
    expect(items(list)).toEqual(['Die Änderungen wurden gespeichert.']);

    vi.advanceTimersByTime(4999);
    expect(list.classList.contains('is-fading')).toBe(false);
    expect(list.hidden).toBe(false);

    vi.advanceTimersByTime(1);
    expect(list.classList.contains('is-fading')).toBe(true);
    expect(list.style.opacity).toBe('0');
    expect(list.hidden).toBe(false);

    // The list stays in the layout during the 600 ms of fading and is hidden only at the end of
    // it, at 7600 ms.
    vi.advanceTimersByTime(599);
    expect(list.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(list.hidden).toBe(true);

    // A long wait shows that no later timer brings the list back or removes it from the form.
    vi.advanceTimersByTime(60_000);
    expect(list.hidden).toBe(true);
    expect(el.querySelectorAll('ul.success')).toHaveLength(1);
  });

  it('takes its delays from the clock it is given', () => {
    // This clock only records the callbacks, and the test runs them by hand. The second delay of
    // 600 must not be requested until the first callback has run.
    const pending: Array<{ fn: () => void; ms: number }> = [];
    const clock: Clock = {
      now: () => 0,
      setTimeout: (fn, ms) => {
        pending.push({ fn, ms });
        return pending.length as unknown as TimerHandle;
      },
      clearTimeout: () => {},
    };
    const el = form();
    showSuccess('Gespeichert', el, clock);
    expect(pending.map((p) => p.ms)).toEqual([5000]);
    pending[0].fn();
    expect(el.querySelector('ul.success')?.classList.contains('is-fading')).toBe(true);
    expect(pending.map((p) => p.ms)).toEqual([5000, 600]);
    pending[1].fn();
    expect((el.querySelector('ul.success') as HTMLElement).hidden).toBe(true);
  });
});

describe('string2number', () => {
  it.each([
    ['12,5', undefined, '12.50'],
    ['1.234,56', undefined, '1.23'],
    ['9 99', 0, '999'],
    ['€ 12,50', undefined, '12.50'],
    ['-5', undefined, '5.00'],
    ['ab', undefined, 'NaN'],
    ['', undefined, ''],
    ['', 0, ''],
    ['1,599', 3, '1.599'],
    ['1,5', 3, '1.500'],
    ['45,678', 2, '45.68'],
    ['12.345', 0, '12'],
    ['12,5', 0, '13'],
    ['2,675', 2, '2.68'],
    ['1,005', 2, '1.01'],
    ['0,994', 2, '0.99'],
    ['9,999', 2, '10.00'],
    [',5', 1, '0.5'],
    ['5,', 2, '5.00'],
    ['12.5.3', 2, '12.50'],
    ['  7', 1, '7.0'],
    // Only the first stray character goes: "e" here, so the digits join up.
    ['1e5', 2, '15.00'],
    ['Infinity', 2, 'NaN'],
    ['ab12', 2, 'NaN'],
    ['a12', 2, '12.00'],
    ['12 km', 1, '12.0'],
    ['.', 2, 'NaN'],
    [' ', 2, 'NaN'],
  ])('of %j with precision %s is %j', (input, precision, expected) => {
    expect(string2number(input, precision)).toBe(expected);
  });

  // Absent values give an empty text like an empty input, not NaN, whatever the precision.
  it('takes numbers and absent values', () => {
    expect(string2number(12.5)).toBe('12.50');
    expect(string2number(null)).toBe('');
    expect(string2number(undefined, 1)).toBe('');
  });
});

// The check is a loose one on shape: some text, an @, some text, a dot and some text. A second @
// is accepted, a dot only before the @ is not enough, and a line break is refused even at the very
// end.
describe('isValidEmail', () => {
  it.each([
    ['a@b.c', true],
    ['max.mustermann@example.de', true],
    ['a@b@c.d', true],
    ['a@b.', false],
    ['a@bc', false],
    ['@b.c', false],
    ['a.b@c', false],
    ['a@.c', false],
    ['', false],
    ['a\n@b.c', false],
    ['a@b.c\n', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  it('rejects absent values', () => {
    expect(isValidEmail(undefined)).toBe(false);
    expect(isValidEmail(null)).toBe(false);
  });
});

describe('markup builders', () => {
  // Every attribute brings its own leading space, so the result can follow a tag name directly,
  // and true is written out as a value. Callers must escape quotes in the values themselves.
  it('writes attributes in order, unescaped', () => {
    expect(parseAttributes({ class: 'chart', 'data-id': 7, hidden: true })).toBe(' class="chart" data-id="7" hidden="true"');
    expect(parseAttributes({})).toBe('');
  });

  // A text of attributes is set off by one space. An object adds the leading space of each
  // attribute to that, hence the two spaces after span and the lone one left by an empty object.
  it.each([
    ['div', undefined, '<div>'],
    ['div', 'class="x"', '<div class="x">'],
    ['span', { class: 'price', title: '1,59' }, '<span  class="price" title="1,59">'],
    ['p', {}, '<p >'],
  ])('opens %s with %j as %s', (tag, attributes, expected) => {
    expect(openTag(tag, attributes)).toBe(expected);
  });

  it('closes a tag', () => {
    expect(closeTag('div')).toBe('</div>');
  });
});

// The break goes after the white space that ends a line, and that character is kept without
// counting towards the width: "hello " has six characters at width 5. A word longer than the width
// stays whole unless cut is true. A line feed in the text also ends a line and is kept, so the
// break is added to it: "one", line feed, "two" comes out with two line feeds.
describe('wordwrap', () => {
  it.each([
    ['hello world', 5, undefined, undefined, 'hello \nworld'],
    ['hello world', 75, undefined, undefined, 'hello world'],
    ['The quick brown fox', 10, '<br>', false, 'The quick <br>brown fox'],
    ['abcdefghij', 3, '\n', false, 'abcdefghij'],
    ['abcdefghij', 3, '\n', true, 'abc\ndef\nghi\nj'],
    ['ab abcdefgh', 3, '\n', false, 'ab \nabcdefgh'],
    ['ab abcdefgh', 3, '\n', true, 'ab \nabc\ndef\ngh'],
    ['ab abcdefgh xy', 3, '\n', false, 'ab \nabcdefgh \nxy'],
    ['one\ntwo', 75, '\n', false, 'one\n\ntwo'],
    ['one\n\ntwo', 75, '\n> ', false, 'one\n\n> two'],
    ['\n\n', 5, '\n', false, ''],
    // The first space is the run, the second the white space that ends it.
    ['   ', 1, '|', false, '  | '],
    ['abcdef\nxy', 3, '\n', true, 'abc\ndef\n\nxy'],
    ['äöüßé', 2, '-', true, 'äö-üß-é'],
  ])('wraps %j at %s with %j, cut %s, as %j', (text, width, brk, cut, expected) => {
    expect(wordwrap(text, width, brk, cut)).toBe(expected);
  });

  it('uses width 75 and a line feed by default', () => {
    // Twenty words of four letters with 19 spaces make 99 characters. Fifteen words take 74, or 75
    // with the space after them, and the other five go to the second line.
    const words = Array.from({ length: 20 }, () => 'wort');
    const wrapped = wordwrap(words.join(' '));
    const lines = wrapped.split('\n');
    expect(lines.length).toBe(2);
    expect(lines.every((l) => l.length <= 75)).toBe(true);
    // Joining without a separator restores the text, because the space at the break stays at the
    // end of the first line.
    expect(lines.join('')).toBe(words.join(' '));
  });

  it('quotes a message with "> " at lines of at most 60 characters', () => {
    const body = 'Hallo Max, danke für die Nachricht. Wir sehen uns morgen an der Tankstelle in Köln-Ehrenfeld.';
    // The first line is 59 characters plus its closing space; "der" would no longer fit. The quote
    // mark belongs to the break and so stands only from the second line on, leaving the first one
    // to the caller.
    const lines = wordwrap(body, 60, '\n> ').split('\n');
    expect(lines).toEqual([
      'Hallo Max, danke für die Nachricht. Wir sehen uns morgen an ',
      '> der Tankstelle in Köln-Ehrenfeld.',
    ]);
  });

  // Absent values come back as they are, so undefined and null stay distinguishable and neither
  // turns into an empty text.
  it('returns an empty or absent text unchanged', () => {
    expect(wordwrap('')).toBe('');
    expect(wordwrap(undefined)).toBeUndefined();
    expect(wordwrap(null)).toBeNull();
  });

  it('falls back to width 75 for a width that is not a positive number', () => {
    // At 99 characters the text is too long for one line of 75, so returning it unwrapped would
    // not pass for the fallback.
    const long = 'a '.repeat(50).trim();
    expect(wordwrap(long, 0)).toBe(wordwrap(long, 75));
    expect(wordwrap(long, -3)).toBe(wordwrap(long, 75));
  });
});
