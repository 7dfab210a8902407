/**
 * A tiny tagged template for render functions: every interpolated value is HTML-escaped unless it
 * was wrapped with `raw` (or is itself an `Html` produced by `html`). Absent values insert nothing.
 */
export class Html {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"'`]/g, (c) => ESCAPES[c]);
}

/** Marks trusted markup (the app's own texts, or markup that passed the sanitiser). */
export function raw(markup: string | undefined | null): Html {
  return new Html(markup ?? '');
}

function insert(value: unknown): string {
  if (value instanceof Html) return value.value;
  if (Array.isArray(value)) return value.map(insert).join('');
  if (value === false) return '';
  return escapeHtml(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += insert(values[i]) + strings[i + 1];
  return new Html(out);
}
