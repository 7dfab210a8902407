/**
 * Small shared helpers: inline message lists for forms, form value parsing, an e-mail check,
 * markup builders and a word-wrapper. None of them keeps state.
 */
import { systemClock, type Clock } from './clock';
import { roundDecimalText } from './numbers';

/** Field selector to message, or a plain list of messages. */
export type ErrorCollection = Readonly<Record<string, string>> | ReadonlyMap<string, string> | readonly string[];

/** How long a success line stays before it fades, and how long the fade takes. */
export const SUCCESS_VISIBLE_MS = 5000;
export const SUCCESS_FADE_MS = 600;

/**
 * Builds a list of the given class with one item per message (markup, inserted as it is: these
 * are the app's own texts) and puts it first in the container, replacing earlier lists of that
 * class.
 */
function putList(container: Element, className: string, messages: readonly string[]): HTMLUListElement {
  const doc = container.ownerDocument;
  for (const old of Array.from(container.querySelectorAll(`ul.${className}`))) old.remove();
  const list = doc.createElement('ul');
  list.className = className;
  for (const message of messages) {
    const item = doc.createElement('li');
    item.innerHTML = message;
    list.appendChild(item);
  }
  container.insertBefore(list, container.firstChild);
  return list;
}

function mark(container: Element, selector: string): void {
  let targets: NodeListOf<Element>;
  try {
    targets = container.querySelectorAll(selector);
  } catch {
    // A key that is no valid selector marks nothing; the message is still listed.
    return;
  }
  for (const el of Array.from(targets)) el.classList.add('is-error');
}

/** Shows every message at once at the top of the container and marks the fields the keys select. */
export function showError(errors: ErrorCollection, container: Element): void {
  let messages: string[];
  if (Array.isArray(errors)) {
    messages = [...(errors as readonly string[])];
  } else {
    const entries =
      errors instanceof Map ? [...(errors as ReadonlyMap<string, string>)] : Object.entries(errors as Record<string, string>);
    for (const [selector] of entries) mark(container, selector);
    messages = entries.map(([, message]) => message);
  }
  putList(container, 'error', messages);
}

export function showMessage(message: string, container: Element): void {
  putList(container, 'info', [message]);
}

/** Shows a success line that fades out after 5 s (over 600 ms) and then stays hidden. */
export function showSuccess(message: string, container: Element, clock: Clock = systemClock): void {
  const list = putList(container, 'success', [message]);
  clock.setTimeout(() => {
    // The inline transition keeps the fade working even where no stylesheet defines it.
    list.style.transition = `opacity ${SUCCESS_FADE_MS}ms`;
    list.style.opacity = '0';
    list.classList.add('is-fading');
    clock.setTimeout(() => {
      list.hidden = true;
      list.style.display = 'none';
    }, SUCCESS_FADE_MS);
  }, SUCCESS_VISIBLE_MS);
}

const LEADING_NUMBER = /^\s*(\d+(?:\.\d*)?|\.\d+)/;

/**
 * Normalises a typed number for the service: "12,5" gives "12.50", "€ 12,50" gives "12.50".
 * Only the first character that is not a digit, comma or dot is dropped, then the leading
 * number is read and written with exactly `precision` decimals. Empty stays empty; no number
 * gives "NaN".
 */
export function string2number(input: string | number | null | undefined, precision = 2): string {
  if (input === undefined || input === null) return '';
  const text = String(input);
  if (text === '') return '';
  const places = Number.isFinite(precision) ? Math.min(100, Math.max(0, Math.trunc(precision))) : 2;
  const cleaned = text.replace(/[^0-9,.]/, '').replace(/,/g, '.');
  const m = LEADING_NUMBER.exec(cleaned);
  return m ? roundDecimalText(m[1], places) : 'NaN';
}

/** Something, "@", something, ".", something: no other check. */
export function isValidEmail(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^.+@.+\..+$/.test(text);
}

export type AttributeValue = string | number | boolean;

/** ` name="value"` for every member in order; values are taken as they are (callers escape). */
export function parseAttributes(record: Readonly<Record<string, AttributeValue>>): string {
  let out = '';
  for (const [name, value] of Object.entries(record)) out += ` ${name}="${value}"`;
  return out;
}

export function openTag(tag: string, attributes?: string | Readonly<Record<string, AttributeValue>> | null): string {
  if (attributes === undefined || attributes === null || attributes === '') return `<${tag}>`;
  const text = typeof attributes === 'string' ? attributes : parseAttributes(attributes);
  return `<${tag} ${text}>`;
}

export function closeTag(tag: string): string {
  return `</${tag}>`;
}

/**
 * Wraps a text into lines of at most `width` characters, breaking at white space; with `cut`
 * a word longer than the width is split, without it such a word stays whole on its own line.
 * A line break that no line took is dropped.
 */
export function wordwrap(text: string, width?: number, brk?: string, cut?: boolean): string;
export function wordwrap(
  text: string | null | undefined,
  width?: number,
  brk?: string,
  cut?: boolean,
): string | null | undefined;
export function wordwrap(
  text: string | null | undefined,
  width = 75,
  brk = '\n',
  cut = false,
): string | null | undefined {
  if (!text) return text;
  const w = Number.isFinite(width) && width >= 1 ? Math.floor(width) : 75;
  // "." never matches a line break, "$" is the end of the whole text.
  const pattern = `.{1,${w}}(?:\\s|$)${cut ? `|.{${w}}|.+$` : `|\\S+?(?:\\s|$)`}`;
  const pieces = text.match(new RegExp(pattern, 'gu'));
  return pieces ? pieces.join(brk) : '';
}
