/*
 * Turns text or a content record into a modal dialog driven by one CSS class on the root element.
 * Showing pushes the callbacks onto a waiting list, and a button press empties it.
 */
import { sanitize } from './sanitize';

export interface AlertContent {
  body?: string;
  okbutton?: string;
  cancelbutton?: boolean | string;
}

export type AlertFn = (content?: string | AlertContent, onOk?: () => void, onCancel?: () => void) => void;

export interface AlertElements {
  root: HTMLElement;
  body: HTMLElement;
  ok: HTMLElement;
  cancel: HTMLElement;
}

/**
 * The alert dialog. A request made while another is shown replaces its texts; the next press then
 * answers every waiting request with the same button.
 */
export function createAlert(el: AlertElements): AlertFn {
  let waiting: { onOk?: () => void; onCancel?: () => void }[] = [];

  function answer(which: 'ok' | 'cancel') {
    // The class is the only open flag, so a click on a hidden dialog is ignored.
    if (!el.root.classList.contains('show-alert')) return;
    const answered = waiting;
    // List and class are reset before the callbacks run, so an alert raised inside one starts a
    // fresh list and stays visible.
    waiting = [];
    el.root.classList.remove('show-alert');
    for (const w of answered) (which === 'ok' ? w.onOk : w.onCancel)?.();
  }

  el.ok.addEventListener('click', () => answer('ok'));
  el.cancel.addEventListener('click', () => answer('cancel'));

  return (content, onOk, onCancel) => {
    const c: AlertContent = typeof content === 'string' ? { body: content } : { ...(content ?? {}) };
    let cancel = c.cancelbutton;
    if (onCancel && !cancel) cancel = true;
    el.body.innerHTML = sanitize(c.body ?? '', 'alert');
    // An empty label counts as absent.
    el.ok.textContent = c.okbutton ? c.okbutton : 'OK';
    if (cancel) {
      el.cancel.textContent = cancel === true ? 'Abbrechen' : cancel;
      el.cancel.hidden = false;
      el.root.classList.add('alert-two-buttons');
    } else {
      el.cancel.hidden = true;
      el.root.classList.remove('alert-two-buttons');
    }
    waiting.push({ onOk, onCancel });
    el.root.classList.add('show-alert');
  };
}
