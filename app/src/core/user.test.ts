/*
 * Tests the login state that ctx.user keeps: the token, the user record and the mirrored push
 * tokens, and what update does to them for different replies. Each test builds its own harness,
 * acts on ctx.user and then checks the user object, the storage, the sent requests or the classes
 * on the page's root element. The failure tests hinge on one difference: being offline keeps the
 * session, whereas an HTTP error or an unreadable reply ends it.
 */
import { describe, expect, it } from 'vitest';
import type { CarRecord } from '../../../contract/records';
import { harness, settle } from '../testing/harness';

const root = () => document.getElementById('app') as HTMLElement;

describe('User', () => {
  it('sets the login class with the token', () => {
    const { ctx } = harness();
    ctx.user.setToken('abc');
    expect([root().classList.contains('log-in'), root().classList.contains('log-out')]).toEqual([true, false]);
    expect(ctx.storage.getItem('morv.app.authToken')).toBe('abc');
    ctx.user.setToken('');
    expect([root().classList.contains('log-in'), root().classList.contains('log-out')]).toEqual([false, true]);
    expect(ctx.user.isLoggedIn()).toBe(false);
  });

  // Each row starts with the token 'old'. An empty token in the record ends the session, while a
  // record without that member leaves 'old' in force.
  it.each([
    ['a record with an empty token logs out but keeps the record', { token: '', username: 'x' }, false, 'x'],
    ['a record without token keeps the session', { username: 'y' }, true, 'y'],
    ['a record with a token sets it', { token: 'new', username: 'z' }, true, 'z'],
  ])('%s', (_name, record, loggedIn, username) => {
    const { ctx } = harness();
    ctx.user.setToken('old');
    ctx.user.setData(record);
    expect(ctx.user.isLoggedIn()).toBe(loggedIn);
    expect(ctx.user.getData('username')).toBe(username);
  });

  it('mirrors the push tokens after either form of setData', () => {
    const { ctx } = harness();
    ctx.user.setData({ ios_token: 'ios1', gcm_token: 'g1' });
    expect([ctx.storage.getItem('iospushtoken'), ctx.storage.getItem('gcmpushtoken')]).toEqual(['ios1', 'g1']);
    // A whole record replaces the old one: without ios_token the stored iospushtoken becomes ''
    // instead of staying 'ios1'. The form with a member name, used next, is mirrored as well.
    ctx.user.setData({ gcm_token: 'g2' });
    expect([ctx.storage.getItem('iospushtoken'), ctx.storage.getItem('gcmpushtoken')]).toEqual(['', 'g2']);
    ctx.user.setData('ios_token', 'ios3');
    expect(ctx.storage.getItem('iospushtoken')).toBe('ios3');
    ctx.user.setData({});
    expect([ctx.storage.getItem('iospushtoken'), ctx.storage.getItem('gcmpushtoken')]).toEqual(['', '']);
  });

  it('sets one member also on an empty record and returns the live record', () => {
    const { ctx } = harness();
    ctx.user.setData('stations', []);
    expect(ctx.user.getData()).toEqual({ stations: [] });
    expect(ctx.user.getData('cars')).toBeUndefined();
  });

  it('picks up a token written to storage outside setToken', () => {
    const { ctx } = harness();
    // Read once before the write, so the second read proves that an earlier empty result is not
    // remembered.
    expect(ctx.user.getToken()).toBe('');
    ctx.storage.setItem('morv.app.authToken', 'outside');
    expect(ctx.user.getToken()).toBe('outside');
  });

  it('sends nothing and succeeds when logged out', async () => {
    const h = harness();
    // No token is set, so update resolves without a request.
    await h.ctx.user.update();
    expect(h.service.seen).toHaveLength(0);
  });

  it('loads the record with the token', async () => {
    const h = harness();
    h.ctx.user.setToken('tok');
    await h.ctx.user.update();
    expect(h.service.seen[0]).toMatchObject({ method: 'POST', fields: { action: 'getUserData', token: 'tok' } });
    expect(h.ctx.user.getData('username')).toBe('anna');
  });

  it('keeps token and record offline and shows the alert at the next app.ready', async () => {
    const h = harness({ getUserData: 'offline' });
    h.ctx.user.setToken('tok');
    h.ctx.user.setData('username', 'kept');
    await expect(h.ctx.user.update()).rejects.toMatchObject({ status: 0 });
    expect(h.ctx.user.getToken()).toBe('tok');
    expect(h.ctx.user.getData('username')).toBe('kept');
    expect(root().classList.contains('show-alert')).toBe(false);
    h.ctx.bus.trigger('app.ready');
    // textContent drops the markup, so the two sentences follow each other without a space.
    expect(document.getElementById('alert-body')?.textContent).toBe(
      'Derzeit keine Internetverbindung!Die Daten können nicht geladen werden, da aktuell keine ausreichende Internetverbindung besteht.',
    );
  });

  it.each([
    ['an HTTP error', { status: 401, json: { msg: 'weg' } }],
    ['a reply that is not JSON', { text: '<html>' }],
  ])('logs out after %s', async (_name, answer) => {
    const h = harness({ getUserData: answer });
    h.ctx.user.setToken('tok');
    h.ctx.user.setData('cars', [{ id: '1' } as CarRecord]);
    await expect(h.ctx.user.update()).rejects.toBeDefined();
    // Three things go together: the login, the record's members and the stored token, which is
    // read back as an empty string and not as null.
    expect(h.ctx.user.isLoggedIn()).toBe(false);
    expect(h.ctx.user.getData('cars')).toBeUndefined();
    expect(h.ctx.storage.getItem('morv.app.authToken')).toBe('');
    await settle();
  });
});
