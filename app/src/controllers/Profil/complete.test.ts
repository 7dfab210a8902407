/*
 * Runs profileIncomplete over pairs of user record and stored id. The completion is due only when
 * both ids match and a required value is blank.
 */
import { describe, expect, it } from 'vitest';
import { COMPLETION_KEY, profileIncomplete } from './complete';

/**
 * Answers for COMPLETION_KEY alone; a lookup under another key gets null, which fails the rows
 * expecting true.
 */
const storage = (value: string | null) => ({ getItem: (key: string) => (key === COMPLETION_KEY ? value : null) });
const named = { id: '7', salutation: 'Frau', firstname: 'Nina', lastname: 'Neu' };

describe('the profile completion at start', () => {
  it.each([
    ['is due after a registration here with nothing saved yet', { id: '7', salutation: '', firstname: '', lastname: '' }, '7', true],
    ['is due while the last name is still missing', { ...named, lastname: ' ' }, '7', true],
    ['is not due once saved', named, '7', false],
    ['is not due for another member than the one registered here', { id: '8', salutation: '', firstname: '', lastname: '' }, '7', false],
    ['is not due without a registration on this device', { id: '7', salutation: '', firstname: '', lastname: '' }, null, false],
  ])('%s', (_case, user, kept, due) => {
    expect(profileIncomplete(user, storage(kept))).toBe(due);
  });
});
