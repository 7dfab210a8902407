/*
 * Drives the settings screen through its form, with prepared replies in place of the service. A
 * test opens the screen with a set of member flags, toggles a control and then looks at what the
 * member sees, what was sent and what was stored. The part of a change that runs before the
 * request can be checked at once; whatever depends on the reply needs `settle()` first.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing/harness';
import { profileScreens } from '../../testing/profile';

/**
 * The starting member: neither push nor SMS is on, so the channel is 'mail'. `flag_private` is
 * '0', which shows as a ticked box, because that box stands for being visible.
 */
const FLAGS = { push_token: '0', flag_sms: '0', flag_private: '0', flag_message_notifications: '1', flag_calendar_reminder: '0', flag_calender_ads: '0', flag_email_ads: '1' };

/**
 * `user` replaces the flags as a whole, so callers that change a few spread `FLAGS` themselves.
 * `answers` is spread last and can therefore override the prepared success reply.
 */
async function openSettings(user: Record<string, unknown> = FLAGS, answers = {}) {
  const s = profileScreens({ changeSettings: { json: { status: 'success', user: { ...FLAGS, flag_sms: '1' } } }, ...answers }, user);
  await s.open('Einstellungen');
  // The screen fills in its form from a 1 ms timer after the template is bound; before that, boxes
  // and channel don't show the flags yet.
  await s.wait();
  return s;
}

const channel = (s: ReturnType<typeof profileScreens>) => s.ctx.doc.querySelector<HTMLInputElement>('#modal-body [name="preisalarm"]:checked')?.value;
/**
 * Setting `checked` from a script fires no event, so the change is dispatched by hand. It has to
 * bubble, because the screen listens on the form and not on the single inputs. A radio is only
 * ever switched on, as the screen ignores a change from an unchecked one.
 */
function toggle(s: ReturnType<typeof profileScreens>, selector: string) {
  const el = s.$<HTMLInputElement>(selector);
  el.checked = el.type === 'radio' ? true : !el.checked;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('Einstellungen', () => {
  // SMS takes two flags, `flag_sms` '1' and `flag_phone_verified` '1'. Without the verified number
  // the screen shows 'mail', the channel actually used.
  it.each([
    ['push_token "1" and flag_sms "1"', { push_token: '1', flag_sms: '1' }, 'push'],
    ['flag_sms as the number 1', { flag_sms: 1 }, 'mail'],
    ['flag_sms "1" and a verified number', { flag_sms: '1', flag_phone_verified: '1' }, 'sms'],
    ['flag_sms "1" and no verified number', { flag_sms: '1', flag_phone_verified: '0' }, 'mail'],
  ])('a record with %s shows %s chosen', async (_name, flags, expected) => {
    const s = await openSettings({ ...FLAGS, ...flags });
    expect(channel(s)).toBe(expected);
  });

  it('ticks the boxes by the flags and labels the header button "Speichern", which closes', async () => {
    const s = await openSettings();
    const ticked = Array.from(s.ctx.doc.querySelectorAll<HTMLInputElement>('#modal-body input[type="checkbox"]:checked')).map((b) => b.name);
    expect(ticked).toEqual(['flag_private', 'flag_message_notifications', 'flag_email_ads']);
    expect(s.ctx.doc.getElementById('modal-primary')?.textContent).toBe('Speichern');
    await s.primary();
    expect(s.ctx.ui.modalClose).toHaveBeenCalled();
    // Changes are saved as they are made, so the button has nothing left to send.
    expect(s.requests('changeSettings')).toEqual([]);
  });

  // The visibility box works the other way round: ticked means '0', so unticking it sends '1',
  // while unticking the e-mail advertising sends '0'.
  it.each([
    ['unticking the visibility box', '[name="flag_private"]', { key: 'flag_private', value: '1' }],
    ['ticking the calendar reminders', '[name="flag_calendar_reminder"]', { key: 'flag_calendar_reminder', value: '1' }],
    ['unticking the e-mail advertising', '[name="flag_email_ads"]', { key: 'flag_email_ads', value: '0' }],
  ])('%s sends one changeSettings', async (_name, selector, sent) => {
    const s = await openSettings();
    toggle(s, selector);
    await settle();
    // Comparing the whole list also proves that one toggle causes exactly one request.
    expect(s.requests('changeSettings').map((r) => r.fields)).toEqual([{ action: 'changeSettings', token: 't'.repeat(64), ...sent }]);
  });

  it('choosing SMS sends flag_sms "1", empties both push-token keys and takes the new record', async () => {
    const s = await openSettings();
    // Gives the key a value first, so that the emptying below is a visible change.
    s.ctx.storage.setItem('iospushtoken', 'ios-1');
    toggle(s, '[name="preisalarm"][value="sms"]');
    // Checked before `settle()`: the keys are emptied in the change handler itself, before any
    // reply arrives.
    expect(s.ctx.storage.getItem('iospushtoken')).toBe('');
    expect(s.ctx.storage.getItem('gcmpushtoken')).toBe('');
    await settle();
    expect(s.requests('changeSettings')[0]?.fields).toMatchObject({ key: 'flag_sms', value: '1' });
    // The '1' comes from the record in the prepared reply; the member started with '0'.
    expect(s.ctx.user.getData('flag_sms')).toBe('1');
  });

  it('choosing push registers for pushes and sends no request', async () => {
    const s = await openSettings();
    toggle(s, '[name="preisalarm"][value="push"]');
    await settle();
    expect(s.ctx.morv.registerPush).toHaveBeenCalledTimes(1);
    // Push has no setting of its own to save here; the choice goes through `registerPush` alone.
    expect(s.requests('changeSettings')).toEqual([]);
  });

  it('offline, a ticked box is unticked again with the no-connection alert', async () => {
    const s = await openSettings();
    s.device.goOffline();
    toggle(s, '[name="flag_calendar_reminder"]');
    // No `settle()` is needed, because the connection is checked before the first await and the
    // box is put back within the same event.
    expect(s.$<HTMLInputElement>('[name="flag_calendar_reminder"]').checked).toBe(false);
    expect(s.alertText()).toContain('Derzeit keine Internetverbindung!');
    expect(s.requests('changeSettings')).toEqual([]);
  });

  it('a refused change is undone, a channel back to the one before, with the screen’s sentence', async () => {
    const s = await openSettings(FLAGS, { changeSettings: { status: 500, json: { msg: 'x' } } });
    toggle(s, '[name="preisalarm"][value="sms"]');
    await settle();
    expect(channel(s)).toBe('mail');
    // The service's own text 'x' must not appear; the screen's fixed sentence takes its place.
    expect(s.alertText()).toBe('<b>Ein Fehler ist aufgetreten!</b><br>Die Daten konnten nicht gespeichert werden.');
    // the push-token keys stay empty
    expect(s.ctx.storage.getItem('iospushtoken')).toBe('');
  });
  it('holds no handler once it went', async () => {
    const s = await openSettings();
    const vc = s.ctx.morv.getController('Einstellungen');
    // Without this check the zero below would also pass for a screen that never registered a
    // handler.
    expect(vc?.held()).toBeGreaterThan(0);
    s.close('Einstellungen');
    expect(vc?.held()).toBe(0);
  });
});
