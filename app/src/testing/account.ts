/*
 * Runs the account screens for tests against a fake service, with the shell's display calls
 * replaced by spies. Building it prepares the context, swaps the spies in and registers the
 * screens. A test then opens a screen by name, fills in fields, triggers the primary event and
 * reads errors, alerts or recorded requests. The helpers share one context and one document, so a
 * screen must be opened before the selectors can find its elements.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import type { AppContext } from '../core/context';
import type { Answer } from './fake-fetch';
import { harness, newDevice, settle } from './harness';
import { registerEveryScreen } from './screens';

const TEMPLATES = ['Login', 'Passwort', 'Logout', 'Register', 'Kontakt', 'Datenschutz'];

export function templateAnswers(): Record<string, Answer> {
  const answers: Record<string, Answer> = {};
  for (const name of TEMPLATES) {
    // The key is the URL path, which the fake fetch looks up when a request carries no `action`
    // field.
    answers[`/tpl/${name}`] = { text: readFileSync(resolve(__dirname, '../../public/tpl', name), 'utf8') };
  }
  return answers;
}

/** The account screens on the real frame and templates, with the shell's operations recorded. */
export function accountScreens(answers: Record<string, Answer> = {}, device = newDevice()) {
  // The caller's answers are spread last, so one with the same key replaces the template.
  const h = harness({ ...templateAnswers(), ...answers }, device);
  const ctx: AppContext = h.ctx;
  ctx.ui = {
    ...ctx.ui,
    show: vi.fn(),
    modal: vi.fn(),
    modalClose: vi.fn(async () => {}),
    closeNav: vi.fn(),
    toggleLoading: vi.fn(),
    alert: ctx.alert,
  };
  // `stopTracking` still writes its flag to storage, so tests can check the stored result as well
  // as the call.
  ctx.ga = { trackEvent: vi.fn(), init: vi.fn(), trackPage: vi.fn(), exit: vi.fn(), stopTracking: vi.fn(() => ctx.storage.setItem('trackMe', '0')) };
  ctx.morv.registerPush = vi.fn();
  registerEveryScreen(ctx);

  async function open(name: string, args?: unknown) {
    const vc = ctx.morv.getController(name);
    if (!vc) throw new Error(`no controller ${name}`);
    vc.viewWillAppear(args);
    // The view is attached between the two hooks, so `viewDidAppear` can already find its elements
    // in the document.
    ctx.doc.getElementById('modal-body')?.appendChild(vc.getView());
    vc.viewDidAppear();
    await settle();
    return vc;
  }

  function close(name: string) {
    const vc = ctx.morv.getController(name);
    vc?.viewWillDisappear();
    vc?.viewDidDisappear();
  }

  const $ = <T extends Element = HTMLInputElement>(selector: string) => ctx.doc.querySelector(selector) as T;
  const type = (selector: string, value: string) => {
    // Only the value is set; no input or change event fires.
    $(selector).value = value;
  };
  const alertText = () => (ctx.doc.getElementById('alert-body') as HTMLElement).innerHTML;
  const alertShown = () => ctx.doc.getElementById('app')?.classList.contains('show-alert') === true;
  const pressOk = () => ctx.doc.getElementById('alert-ok')?.click();
  const errors = () => Array.from(ctx.doc.querySelectorAll('#modal-body ul.error li')).map((li) => li.textContent);
  const marked = () => Array.from(ctx.doc.querySelectorAll('#modal-body .is-error')).map((el) => el.getAttribute('name'));
  const requests = (action: string) => h.service.seen.filter((r) => r.fields.action === action);
  const primary = async () => {
    ctx.bus.trigger('modal.primary.click');
    await settle();
  };

  return { ...h, ctx, open, close, $, type, alertText, alertShown, pressOk, errors, marked, requests, primary };
}
