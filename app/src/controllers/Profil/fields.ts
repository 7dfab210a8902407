import type { AppContext } from '../../core/context';
import { sanitize } from '../../core/sanitize';
import { photoAddress } from './form';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function fields(form: HTMLFormElement): Field[] {
  return Array.from(form.elements).filter((el): el is Field => 'name' in el && (el as Field).name !== '');
}

/** Fills every field whose name is a key of the record: boxes and choices tick on an equal value. */
export function fillForm(form: HTMLFormElement, record: Record<string, unknown>, skip: readonly string[] = ['picture']): void {
  for (const el of fields(form)) {
    if (skip.includes(el.name) || !(el.name in record)) continue;
    const value = record[el.name];
    const text = value === undefined || value === null ? '' : String(value);
    if (el instanceof HTMLInputElement && (el.type === 'radio' || el.type === 'checkbox')) el.checked = text === el.value;
    else el.value = text;
  }
}

export function textOf(form: HTMLFormElement | null | undefined, name: string): string {
  const el = form?.elements.namedItem(name) as HTMLInputElement | null | undefined;
  return el && 'value' in el ? el.value : '';
}

export function salutationOf(form: HTMLFormElement | null | undefined): '' | 'Herr' | 'Frau' {
  const chosen = form?.querySelector<HTMLInputElement>('input[name="salutation"]:checked')?.value;
  return chosen === 'Herr' || chosen === 'Frau' ? chosen : '';
}

/** The photo of the record from the service; without a picture the photo keeps what it shows. */
export function showStoredPhoto(ctx: AppContext, img: HTMLImageElement | null, picture: unknown): void {
  if (!img || typeof picture !== 'string' || picture === '') return;
  img.src = photoAddress(ctx.morv.baseURL, encodeURIComponent(picture));
}

/** Scrolls the modal's content to its top. */
export function scrollToTop(ctx: AppContext, container: HTMLElement): void {
  container.scrollTop = 0;
  const body = ctx.doc.getElementById('modal-body');
  if (body) body.scrollTop = 0;
}

/** A message from the service, shown as markup without anything active in it. */
export function serviceText(msg: unknown): string {
  return typeof msg === 'string' ? sanitize(msg, 'alert') : '';
}
