/*
 * Drives the price alarm choice of the settings screen with the real push module over a simulated
 * Web Push device and prepared service replies. settingsIn opens the screen, choose switches a
 * radio button as a member would, and the tests then read the checked channel, the alert text, the
 * recorded requests and the state of the browser's subscription. The cases hold the shown channel
 * to the service's record: a choice that fails at any step leaves the earlier channel checked. The
 * two suites split the work into turning push on and changing to SMS or e-mail.
 */
import { describe, expect, it } from 'vitest';
import { installPush } from '../../core/push';
import { SimulatedDevice, type SimulatedOptions } from '../../platform/simulated';
import { WebPushFailure } from '../../platform/types';
import type { Answer } from '../../testing/fake-fetch';
import { settle } from '../../testing/harness';
import { profileScreens } from '../../testing/profile';
import { PUSH_MSG } from './settings';

/**
 * With push_token and flag_sms both "0", channelOf gives "mail", so this is the starting channel
 * of each case that passes no record of its own. Cases spread their differences over it.
 */
const FLAGS = { push_token: '0', flag_sms: '0', flag_phone_verified: '0', flag_private: '0', flag_message_notifications: '1', flag_calendar_reminder: '0', flag_calender_ads: '0', flag_email_ads: '0' };
const KEY = 'BKey-of-the-service';
const SMS_FALLBACK =
  'Für den Preisalarm per SMS verifiziere bitte im Profil Deine Mobiltelefonnummer. Bis dahin senden wir ihn per E-Mail.';

/** Settings in a browser whose push is the real module over a simulated Web Push. */
async function settingsIn(options: SimulatedOptions, answers: Record<string, Answer> = {}, user: Record<string, unknown> = FLAGS) {
  // The options come after insideShell, so a case can override the browser default.
  const device = new SimulatedDevice({ insideShell: false, ...options });
  // The case's answers are spread last and replace a default reply by its action name. The default
  // saveWebPush reply carries push_token "1", which is what turns the shown channel to push; the
  // default changeSettings reply carries it as "0".
  const s = profileScreens(
    {
      getPushKey: { json: { status: 'success', key: KEY } },
      saveWebPush: { json: { status: 'success', user: { ...FLAGS, push_token: '1' } } },
      changeSettings: { json: { status: 'success', user: FLAGS } },
      ...answers,
    },
    user,
    device,
  );
  // Installed before the screen opens, so that opening and choosing both run with the push module
  // in place.
  installPush(s.ctx);
  await s.open('Einstellungen');
  await s.wait();
  // Queries the document at each call, so it sees the state after a redraw. It gives undefined
  // when no channel is checked.
  const channel = () => s.ctx.doc.querySelector<HTMLInputElement>('#modal-body [name="preisalarm"]:checked')?.value;
  // Setting checked from a script fires no change event, so the event is sent by hand, bubbling as
  // a real one does. settle then lets the started requests finish before the test looks at the
  // result.
  const choose = async (value: string) => {
    const radio = s.$<HTMLInputElement>(`#modal-body [name="preisalarm"][value="${value}"]`);
    radio.checked = true;
    radio.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
  };
  return { ...s, device, channel, choose };
}

describe('the push channel in a browser', () => {
  it('asks once, subscribes with the service key, saves the subscription and shows push', async () => {
    const s = await settingsIn({ push: 'web' });
    await s.choose('push');
    expect(s.device.webPush.questions).toBe(1);
    // The key goes from the getPushKey reply to the browser unchanged and is used for one
    // subscription only.
    expect(s.device.webPush.keys).toEqual([KEY]);
    expect(s.requests('saveWebPush').map((r) => r.fields)).toEqual([
      { action: 'saveWebPush', token: 't'.repeat(64), subscription: s.device.webPush.held },
    ]);
    // The record began with "0"; the "1" comes from the user in the saveWebPush reply, so this
    // shows that the reply was taken over.
    expect(s.ctx.user.getData('push_token')).toBe('1');
    expect(s.channel()).toBe('push');
    expect(s.alertShown()).toBe(false);
    // Registering the device is the whole change: channelChange("push") is undefined, so there is
    // no flag to save.
    expect(s.requests('changeSettings')).toEqual([]);
  });

  // The last column counts the browser's permission questions. A browser that has already blocked
  // push is not asked again, hence 0, while refusing or closing the question takes 1.
  it.each([
    ['refused in the question', { answer: 'denied' as const }, PUSH_MSG.denied, 1],
    ['blocked before', { permission: 'denied' as const }, PUSH_MSG.denied, 0],
    ['closed without an answer', { answer: 'default' as const }, PUSH_MSG.dismissed, 1],
  ])('%s: the message says what to do and the channel stays as it was', async (_name, state, message, questions) => {
    // Starts from SMS, not e-mail: a screen that merely fell back to the default "mail" would pass
    // for one that restored the old channel.
    const s = await settingsIn({ push: 'web' }, {}, { ...FLAGS, flag_sms: '1', flag_phone_verified: '1' });
    // Set after the screen has opened, so it is the choice itself that meets this permission or
    // answer.
    Object.assign(s.device.webPush, state);
    expect(s.channel()).toBe('sms');
    await s.choose('push');
    expect(s.alertText()).toBe(message);
    expect(s.device.webPush.questions).toBe(questions);
    expect(s.channel()).toBe('sms');
    expect(s.requests('saveWebPush')).toEqual([]);
  });

  it('a browser that cannot subscribe gives the failure and keeps the channel', async () => {
    const s = await settingsIn({ push: 'web' });
    // The member reads the text for the kind "failed"; the English detail of the error does not
    // reach the alert.
    s.device.webPush.failure = new WebPushFailure('failed', 'push service not reachable');
    await s.choose('push');
    expect(s.alertText()).toBe(`<b>Ein Fehler ist aufgetreten!</b><br>${PUSH_MSG.failed}`);
    expect(s.channel()).toBe('mail');
  });

  it('a subscription the service refuses shows its message, keeps the channel and is let go', async () => {
    // Here the browser does subscribe and the refusal comes afterwards from the service, so there
    // is a subscription to undo.
    const s = await settingsIn({ push: 'web' }, { saveWebPush: { status: 400, json: { msg: 'Die Push-Adresse Deines Browsers muss mit https:// beginnen.' } } });
    await s.choose('push');
    expect(s.alertText()).toBe('<b>Ein Fehler ist aufgetreten!</b><br>Die Push-Adresse Deines Browsers muss mit https:// beginnen.');
    expect(s.channel()).toBe('mail');
    // A subscription kept here would be one that the service has not stored.
    expect(s.device.webPush.held).toBeUndefined();
  });

  it('without a connection for the key, the no-connection alert and the old channel', async () => {
    // The key is fetched before subscribing, so losing the connection at this point ends the
    // attempt early.
    const s = await settingsIn({ push: 'web' }, { getPushKey: 'offline' });
    await s.choose('push');
    expect(s.alertText()).toContain('Derzeit keine Internetverbindung!');
    expect(s.channel()).toBe('mail');
  });

  it('a browser without push cannot choose it, and the note says why', async () => {
    const s = await settingsIn({ without: ['push'] });
    const radio = s.$<HTMLInputElement>('#modal-body [name="preisalarm"][value="push"]');
    const note = s.$<HTMLElement>('#modal-body .einstellungen-push-note');
    expect(radio.disabled).toBe(true);
    expect(note.hidden).toBe(false);
    // insideShell is false, so the text for browsers is expected and not the one for devices.
    expect(note.textContent).toBe(PUSH_MSG.unavailableBrowser);
  });

  it('with push the choice is offered and no note is shown', async () => {
    const s = await settingsIn({ push: 'web' });
    expect(s.$<HTMLInputElement>('#modal-body [name="preisalarm"][value="push"]').disabled).toBe(false);
    expect(s.$<HTMLElement>('#modal-body .einstellungen-push-note').hidden).toBe(true);
  });
});

describe('channels that tell the truth', () => {
  it('SMS without a verified number shows the service message as an alert and e-mail as the channel', async () => {
    // The reply reports success and flag_sms "1", but flag_phone_verified stays "0". channelOf
    // needs both to be "1" for SMS, so the channel is "mail" although the choice was saved.
    const s = await settingsIn(
      { push: 'web' },
      { changeSettings: { json: { status: 'success', user: { ...FLAGS, flag_sms: '1' }, msg: SMS_FALLBACK } } },
    );
    await s.choose('sms');
    expect(s.requests('changeSettings').map((r) => r.fields)).toEqual([{ action: 'changeSettings', token: 't'.repeat(64), key: 'flag_sms', value: '1' }]);
    expect(s.alertShown()).toBe(true);
    expect(s.alertText()).toBe(SMS_FALLBACK);
    expect(s.channel()).toBe('mail');
    // The saved flag is kept as the service sent it; only the displayed channel is worked out from
    // it.
    expect(s.ctx.user.getData('flag_sms')).toBe('1');
  });

  it('SMS with a verified number shows SMS and no alert', async () => {
    const s = await settingsIn({ push: 'web' }, { changeSettings: { json: { status: 'success', user: { ...FLAGS, flag_sms: '1', flag_phone_verified: '1' } } } });
    await s.choose('sms');
    expect(s.alertShown()).toBe(false);
    expect(s.channel()).toBe('sms');
  });

  it('leaving push for e-mail lets the browser drop its subscription once the service took the change', async () => {
    const s = await settingsIn({ push: 'web' }, {}, { ...FLAGS, push_token: '1' });
    // The device was built without subscribing, so the permission and the held subscription are
    // set by hand to match push_token "1".
    s.device.webPush.permission = 'granted';
    s.device.webPush.held = '{"endpoint":"https://push.example/held"}';
    expect(s.channel()).toBe('push');
    await s.choose('mail');
    // The default reply has push_token "0", so the service has let go of push before the browser
    // drops its side.
    expect(s.device.webPush.unsubscribed).toBe(1);
    expect(s.channel()).toBe('mail');
  });

  it('a change to e-mail that fails keeps push and the browser keeps its subscription', async () => {
    const s = await settingsIn({ push: 'web' }, { changeSettings: { status: 500, json: {} } }, { ...FLAGS, push_token: '1' });
    s.device.webPush.permission = 'granted';
    s.device.webPush.held = '{"endpoint":"https://push.example/held"}';
    await s.choose('mail');
    expect(s.alertText()).toBe('<b>Ein Fehler ist aufgetreten!</b><br>Die Daten konnten nicht gespeichert werden.');
    expect(s.channel()).toBe('push');
    // Unsubscribing waits for the service's success. Done earlier, a failed save would leave push
    // as the channel with no subscription to receive it.
    expect(s.device.webPush.unsubscribed).toBe(0);
  });
});
