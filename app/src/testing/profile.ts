/*
 * Extends the account test setup with the profile templates and a stored login, then adds helpers
 * for sent form fields and short waits.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Answer } from './fake-fetch';
import { accountScreens } from './account';
import { newDevice } from './harness';

const TEMPLATES = ['Profil', 'ProfilSettings', 'Einstellungen'];

/** The profile and settings screens on the real frame and templates, for a logged-in member. */
export function profileScreens(answers: Record<string, Answer> = {}, user: Record<string, unknown> = {}, device = newDevice()) {
  const templates: Record<string, Answer> = {};
  for (const name of TEMPLATES) templates[`/tpl/${name}`] = { text: readFileSync(resolve(__dirname, '../../public/tpl', name), 'utf8') };
  const s = accountScreens({ ...templates, ...answers }, device);
  // The login is stored after the screens are registered, because the context only exists once
  // `accountScreens` returns.
  s.ctx.user.setToken('t'.repeat(64));
  s.ctx.user.setData({ username: 'jana_k', email: 'jana@example.de', ios_token: '', gcm_token: '', ...user } as never);
  // Returns ordered pairs per request; files appear as "(file name)" text.
  const multipart = (action: string) => s.service.seen.filter((r) => r.fields.action === action).map((r) => r.pairs);
  const wait = (ms = 5) => new Promise((r) => setTimeout(r, ms));
  return { ...s, multipart, wait };
}
