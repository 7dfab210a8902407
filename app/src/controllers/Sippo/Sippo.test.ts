/*
 * Exercises the inbox, the member detail, the message composer and the report form against a
 * harness whose answers are given per template path or action name. `sippo` builds the context
 * from the template files and puts spies in place of the ui methods, `show` takes a controller
 * through its appearance and waits for its timers, and `sent` reads back what reached the service.
 * The tests then click in the view or trigger the modal's primary button on the bus. No dialog
 * opens: a test takes the OK and cancel callbacks out of the alert spy's arguments and calls them
 * itself.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../core/context';
import { harness, settle } from '../../testing/harness';
import type { Answer } from '../../testing/fake-fetch';
import { registerSippo } from '.';

/**
 * Reads the template from the public folder, so a selector that no longer fits the markup fails a
 * test.
 */
const tpl = (name: string) => ({ text: readFileSync(resolve(__dirname, '../../../public/tpl', name), 'utf8') });

/**
 * Ids run from 10 to 14 and names from freund_a to freund_e. Five is one more than the four on a
 * carousel page, which forces a second page.
 */
const FRIENDS = ['a', 'b', 'c', 'd', 'e'].map((n, i) => ({ friend_id: String(i + 10), username: `freund_${n}`, picture: '' }));
/**
 * Two unread messages and one read. The first is a friendship request whose links come in the
 * order confirm, profile. The second comes from id 10 under the name "alt", while the friends list
 * calls that id freund_a, so tests can tell which of the two names is used.
 */
const MESSAGES = [
  { id: '3', from_user_id: '42', username: 'jonas_k', picture: '', message: '<b>jonas_k</b> möchte…<br><a href="?action=confirm_friend&amp;id=42">Freundschaft bestätigen</a> oder <a href="?user_id=42">Profil ansehen</a>', create_date: '2015-03-01T09:05:00+01:00', flag_read: '0' },
  { id: '2', from_user_id: '10', username: 'alt', picture: '', message: 'Hallo<br>zweite Zeile', create_date: '2015-03-01T08:00:00+01:00', flag_read: '0' },
  { id: '1', from_user_id: '11', username: 'freund_b', picture: '', message: 'Gelesen', create_date: '2015-02-28T08:00:00+01:00', flag_read: '1' },
];

/**
 * `answers` is spread last, so a test replaces a default reply by repeating its key. `friends`
 * becomes the signed-in user's list.
 */
async function sippo(answers: Record<string, Answer> = {}, friends: unknown[] = FRIENDS) {
  // The message records are copied for the default reply because opening a row writes `flag_read`
  // into its record, which would otherwise carry over to the next test.
  const h = harness({
    '/tpl/Sippo': tpl('Sippo'),
    '/tpl/Sippo_user': tpl('Sippo_user'),
    '/tpl/Sippo_sendMessage': tpl('Sippo_sendMessage'),
    '/tpl/Sippo_report_user': tpl('Sippo_report_user'),
    getMessages: { json: { status: 'success', messages: MESSAGES.map((m) => ({ ...m })) } },
    markAsRead: { json: { status: 'success' } },
    deleteMessage: { json: { status: 'success' } },
    ...answers,
  });
  const ctx: AppContext = h.ctx;
  // The remaining ui members stay as the harness made them; only those the controllers call into
  // are spies.
  ctx.ui = { ...ctx.ui, alert: vi.fn(), show: vi.fn(), modal: vi.fn(), modalClose: vi.fn(async () => {}), toggleLoading: vi.fn(), handle: vi.fn() };
  ctx.user.setToken('tok');
  ctx.user.setData({ id: '1', username: 'anna_s', friends } as never);
  registerSippo(ctx);
  // `ui` is the same object as `ctx.ui`, typed as spies so that tests can read `mock.calls`.
  return { ...h, ctx, ui: ctx.ui as unknown as Record<string, ReturnType<typeof vi.fn>> };
}

/**
 * Appears in the order the controllers expect, arguments first, and returns once the first load
 * has had time to finish.
 */
async function show(ctx: AppContext, name = 'Sippo', args?: unknown) {
  const vc = ctx.morv.getController(name)!;
  vc.viewWillAppear(args);
  vc.viewDidAppear();
  await settle();
  // The inbox waits 100 ms after drawing before it asks for messages. 120 ms of real time gets
  // past that, and the second settle lets the reply through.
  await new Promise((r) => setTimeout(r, 120));
  await settle();
  return vc;
}

/**
 * Returns the complete fields of each matching request, so comparing with `toEqual` also catches a
 * surplus or missing field and a request sent twice.
 */
const sent = (h: { service: { seen: { fields: Record<string, string> }[] } }, action: string) =>
  h.service.seen.filter((r) => r.fields.action === action).map((r) => r.fields);

afterEach(() => vi.useRealTimers());

describe('Sippo', () => {
  // Five friends at four a page make ceil(5 / 4) = 2 dots. The number of friends in the carousel
  // is checked only as a lower bound.
  it('shows the friends four to a page with dots, the count line and the rows', async () => {
    const h = await sippo();
    const vc = await show(h.ctx);
    const view = vc.getView();
    expect(view.querySelectorAll('.sippo-carousel .sippo-friend').length).toBeGreaterThanOrEqual(4);
    expect(view.querySelectorAll('.sippo-dots button')).toHaveLength(2);
    expect(view.querySelector('.sippo-count')?.textContent).toBe('3 Nachrichten (2 ungelesen)');
    const rows = view.querySelectorAll('.sippo-msg');
    // The second sender reads freund_a although its message says "alt": for a friend's id the name
    // comes from the friends list. jonas_k, who is no friend yet, keeps the name from the message.
    expect(Array.from(rows, (r) => r.querySelector('.sippo-sender')?.textContent)).toEqual(['jonas_k', 'freund_a', 'freund_b']);
    expect(Array.from(rows, (r) => r.classList.contains('is-unread'))).toEqual([true, true, false]);
    vc.viewWillDisappear();
    // Whatever the screen counts as held has to be back at zero after the view has disappeared.
    expect(vc.held()).toBe(0);
  });

  // The reply succeeds but has no `messages` field. The controller treats that as an empty list,
  // so the count line shows zeros and no failure is reported.
  it('shows the sentence for nobody without friends and "Keine Nachrichten vorhanden." without a list', async () => {
    const h = await sippo({ getMessages: { json: { status: 'success' } } }, []);
    const view = (await show(h.ctx)).getView();
    expect(view.querySelector('.sippo-nofriends')?.textContent).toBe('Du hast keine Freunde?! (zumindest nicht hier in der MORV SIPPO…)');
    expect(view.querySelector('.sippo-inbox')?.textContent).toBe('Keine Nachrichten vorhanden.');
    expect(view.querySelector('.sippo-count')?.textContent).toBe('0 Nachrichten (0 ungelesen)');
  });

  // The strip is first drawn from an empty list. The reply's user record then brings one friend,
  // the list differs from the one drawn, and the strip has to be built anew without a reload.
  it('draws the strip again when the inbox reply brings a friendship confirmed elsewhere', async () => {
    const user = { id: '1', username: 'anna_s', friends: [{ friend_id: '42', username: 'jonas_k', picture: '' }] };
    const h = await sippo({ getMessages: { json: { status: 'success', user } } }, []);
    const view = (await show(h.ctx)).getView();
    expect(view.querySelector('.sippo-nofriends')).toBeNull();
    expect(Array.from(view.querySelectorAll('.sippo-carousel .sippo-friend-name'), (n) => n.textContent)).toEqual(['jonas_k']);
  });

  // Row 1 is the message with id 2. The three clicks open, close and open it again; only the first
  // finds it unread, so one request is sent and the unread number falls from 2 to 1.
  it('opens an unread row once with markAsRead, and closing and opening again sends nothing', async () => {
    const h = await sippo();
    const view = (await show(h.ctx)).getView();
    const row = view.querySelectorAll<HTMLElement>('.sippo-msg')[1];
    // The click starts on the body inside the row, which shows that it reaches the handler by
    // bubbling to the container.
    row.querySelector<HTMLElement>('.sippo-body')!.click();
    expect(row.classList.contains('is-open')).toBe(true);
    expect(row.classList.contains('is-unread')).toBe(false);
    expect(view.querySelector('.sippo-count')?.textContent).toBe('3 Nachrichten (1 ungelesen)');
    row.click();
    row.click();
    await settle();
    expect(sent(h, 'markAsRead')).toEqual([{ action: 'markAsRead', msgid: '2', token: 'tok' }]);
  });

  // The first row is message 3, which is unread, so deleting it takes the line from 3 (2 unread)
  // to 2 (1 unread).
  it('deletes after "Bist Du sicher?" and lowers both numbers; a failure keeps the row', async () => {
    const h = await sippo();
    const view = (await show(h.ctx)).getView();
    view.querySelector<HTMLElement>('.sippo-msg [data-action="delete"]')!.click();
    // The alert spy's arguments are the content and then the OK callback, which the test calls in
    // place of a button press.
    const [content, ok] = h.ui.alert.mock.calls[0];
    expect(content).toEqual({ body: '<b>Bist Du sicher?</b><br>Die Nachricht wird endgültig gelöscht.', okbutton: 'OK', cancelbutton: 'Abbrechen' });
    expect(sent(h, 'deleteMessage')).toEqual([]);
    await ok();
    expect(sent(h, 'deleteMessage')).toEqual([{ action: 'deleteMessage', msgid: '3', token: 'tok' }]);
    expect(view.querySelector('.sippo-count')?.textContent).toBe('2 Nachrichten (1 ungelesen)');
    // The row is still in the document here: it is only marked as leaving, and its element is
    // removed 300 ms later.
    expect(view.querySelector('.sippo-msg')?.classList.contains('is-leaving')).toBe(true);
  });

  // The service sends its own `msg`, yet the alert shows the fixed sentence for deletions. Neither
  // the row nor the numbers may change, because the local list is edited only after a successful
  // reply.
  it('shows the failure of a deletion and keeps the row', async () => {
    const h = await sippo({ deleteMessage: { status: 404, json: { msg: 'Diese Nachricht gibt es nicht.' } } });
    const view = (await show(h.ctx)).getView();
    view.querySelector<HTMLElement>('.sippo-msg [data-action="delete"]')!.click();
    await h.ui.alert.mock.calls[0][1]();
    expect(h.ui.alert).toHaveBeenLastCalledWith('<b>Ein Fehler ist aufgetreten!</b><br>Die Nachricht konnte nicht gelöscht werden.');
    expect(view.querySelectorAll('.sippo-msg.is-leaving')).toHaveLength(0);
    expect(view.querySelector('.sippo-count')?.textContent).toBe('3 Nachrichten (2 ungelesen)');
  });

  it('acts on the request links: the profile link opens the detail, the confirm link confirms and renders again', async () => {
    const h = await sippo({ confirm_friend: { json: { status: 'success', user: { id: '1', friends: [...FRIENDS, { friend_id: '42', username: 'jonas_k', picture: '' }] } } } });
    const view = (await show(h.ctx)).getView();
    const links = view.querySelectorAll<HTMLAnchorElement>('.sippo-body a');
    // Built by hand and cancelable, because `click()` gives no event object on which
    // `defaultPrevented` could be read afterwards.
    const profile = new MouseEvent('click', { bubbles: true, cancelable: true });
    links[1].dispatchEvent(profile);
    expect(profile.defaultPrevented).toBe(true);
    expect(h.ui.modal).toHaveBeenCalledWith('SippoUserDetail', { user_id: '42', confirm: 1 });
    // A click on a link lies inside the row too, but it must not open the row as well.
    expect(view.querySelector('.sippo-msg')?.classList.contains('is-open')).toBe(false);
    links[0].click();
    await settle();
    expect(sent(h, 'confirm_friend')).toEqual([{ action: 'confirm_friend', friend_id: '42', token: 'tok' }]);
    // Confirming draws the whole inbox again, which includes the 100 ms wait, so the second
    // `getMessages` is sent only after this pause.
    await new Promise((r) => setTimeout(r, 120));
    await settle();
    expect(sent(h, 'getMessages')).toHaveLength(2);
    // Counts the full list the carousel takes its items from, not one page of it: 5 friends plus
    // the new one make 6.
    expect(view.querySelectorAll('.sippo-friend-items .sippo-friend')).toHaveLength(6);
  });

  // The composer gets the sender's name as the message has it, "alt", not the friends-list name
  // shown in the row. The message goes along as HTML; turning it into plain text is the composer's
  // work.
  it('replies with the message handed to the composer, and a friend opens the detail', async () => {
    const h = await sippo();
    const view = (await show(h.ctx)).getView();
    view.querySelectorAll<HTMLElement>('.sippo-msg [data-action="reply"]')[1].click();
    expect(h.ui.modal).toHaveBeenCalledWith('SippoSendMessage', {
      to_user_id: '10', username: 'alt', picture: '', message: 'Hallo<br>zweite Zeile', create_date: '2015-03-01T08:00:00+01:00',
    });
    view.querySelector<HTMLElement>('.sippo-carousel .sippo-friend')!.click();
    expect(h.ui.modal).toHaveBeenLastCalledWith('SippoUserDetail', { user_id: '10', is_friend: 1 });
  });

  it('loads again by itself when the device is online after a load without connection', async () => {
    let offline = true;
    // The answer is a function, so it is worked out again for each request and follows the
    // `offline` variable.
    const h = await sippo({ getMessages: () => (offline ? 'offline' : { json: { status: 'success', messages: MESSAGES } }) });
    const vc = await show(h.ctx);
    expect(h.ui.alert).toHaveBeenCalledWith('<b>Derzeit keine Internetverbindung!</b><br>Deine Nachrichten können nicht geladen werden.');
    expect(h.ui.alert).toHaveBeenCalledTimes(1);
    offline = false;
    // Going online starts the load directly, without the 100 ms wait of a fresh drawing, so a
    // pause of 10 ms is enough for the rows to appear.
    h.device.goOnline();
    await settle();
    await new Promise((r) => setTimeout(r, 10));
    await settle();
    expect(vc.getView().querySelectorAll('.sippo-msg')).toHaveLength(3);
    vc.viewWillDisappear();
    expect(vc.held()).toBe(0);
  });
});

describe('SippoUserDetail', () => {
  const detail = { status: 'success', user: { username: 'benni_h', picture: '', town: '20095 Hamburg', stations: [], cars: [] } };

  // `is_friend: 1` selects the friendship text and the button for ending it. One captured question
  // is answered twice, first with cancel, which must send nothing, then with OK.
  it('loads the member, shows the friend buttons and ends the friendship only after the question', async () => {
    const h = await sippo({ getUserDetails: { json: detail }, endFriendship: { json: { status: 'success', user: { id: '1', friends: [] } } } });
    const vc = await show(h.ctx, 'SippoUserDetail', { user_id: '2', is_friend: 1 });
    const view = vc.getView();
    expect(sent(h, 'getUserDetails')).toEqual([{ action: 'getUserDetails', uid: '2', token: 'tok' }]);
    expect(view.querySelector('.sippo-user')?.hasAttribute('hidden')).toBe(false);
    expect(view.querySelector('.sippo-friendship')?.textContent).toBe('Du bist mit benni_h befreundet');
    view.querySelector<HTMLElement>('[data-action="end"]')!.click();
    const [content, ok, cancel] = h.ui.alert.mock.calls[0];
    expect(content).toEqual({ body: '<b>Bist Du sicher?</b><br>Diese Aktion kann nicht rückgängig gemacht werden.', okbutton: 'Freundschaft beenden', cancelbutton: 'Abbrechen' });
    cancel();
    expect(sent(h, 'endFriendship')).toEqual([]);
    ok();
    await settle();
    expect(sent(h, 'endFriendship')).toEqual([{ action: 'endFriendship', friend_id: '2', token: 'tok' }]);
    expect(h.ui.modalClose).toHaveBeenCalledWith(true);
    // Two calls are one pair: the loading cover goes on and comes off again.
    expect(h.ui.toggleLoading).toHaveBeenCalledTimes(2);
  });

  // `refuse` switches the answer between the two clicks. Since `modalClose` is a spy, the view
  // survives the first success and its button can be pressed a second time.
  it('shows the request reply’s msg and closes only after OK; a refusal shows the msg and stays', async () => {
    let refuse = false;
    const h = await sippo({
      getUserDetails: { json: detail },
      requestFriendship: () =>
        refuse ? { status: 409, json: { msg: 'Ihr seid bereits befreundet.' } } : { json: { status: 'success', msg: 'Deine Freundschaftsanfrage wurde gesendet.', user: { id: '1' } } },
    });
    const view = (await show(h.ctx, 'SippoUserDetail', { user_id: '2' })).getView();
    view.querySelector<HTMLElement>('[data-action="request"]')!.click();
    await settle();
    const [msg, ok] = h.ui.alert.mock.calls[0];
    expect(msg).toBe('Deine Freundschaftsanfrage wurde gesendet.');
    // The modal has to wait for the callback; closing it along with the alert would fail here.
    expect(h.ui.modalClose).not.toHaveBeenCalled();
    ok();
    expect(h.ui.modalClose).toHaveBeenCalledWith(true);
    refuse = true;
    view.querySelector<HTMLElement>('[data-action="request"]')!.click();
    await settle();
    expect(h.ui.alert).toHaveBeenLastCalledWith('<b>Ein Fehler ist aufgetreten!</b><br>Ihr seid bereits befreundet.');
  });

  // The answer for member 3 is held back by a promise, which freezes the moment between the two
  // members. The user block must be hidden then, although it was filled for member 2 before.
  it('never shows the first member while the second loads', async () => {
    let release: () => void = () => {};
    const h = await sippo({
      getUserDetails: (req) =>
        req.fields.uid === '2'
          ? { json: detail }
          : (new Promise((r) => (release = () => r({ json: { status: 'success', user: { username: 'zweiter' } } }))) as never),
    });
    const vc = await show(h.ctx, 'SippoUserDetail', { user_id: '2' });
    vc.viewWillDisappear();
    vc.viewDidDisappear();
    vc.viewWillAppear({ user_id: '3' });
    vc.viewDidAppear();
    await settle();
    expect(vc.getView().querySelector('.sippo-user')?.hasAttribute('hidden')).toBe(true);
    // Lets the pending request end, so that it doesn't outlive the test.
    release();
  });
});

describe('SippoSendMessage and SippoReportUser', () => {
  it('fills the reply with the quote, refuses an empty text and sends the text as it stands', async () => {
    const h = await sippo({ sendMessage: { json: { status: 'success', user: { id: '1' } } } });
    const vc = await show(h.ctx, 'SippoSendMessage', { to_user_id: '10', username: 'benni_h', message: 'Hallo<br>Anna', create_date: '2015-03-01T09:05:00+01:00' });
    const view = vc.getView();
    const text = view.querySelector<HTMLTextAreaElement>('[name="message"]')!;
    expect(view.querySelector('.sippo-to')?.textContent).toBe('Nachricht an benni_h');
    // Three line breaks leave room above the quote, the `<br>` has become a line break, and each
    // quoted line starts with "> ".
    expect(text.value).toBe('\n\n\nbenni_h schrieb am 01.03.2015 um 09:05 Uhr:\n> Hallo\n> Anna');
    text.value = '';
    h.ctx.bus.trigger('modal.primary.click');
    await settle();
    expect(view.querySelector('ul.error')?.textContent).toBe('Bitte gib Deine Nachricht ein!');
    expect(text.classList.contains('is-error')).toBe(true);
    text.value = 'Danke!';
    h.ctx.bus.trigger('modal.primary.click');
    await settle();
    // Exactly one request in the list also proves that the earlier attempt with an empty text sent
    // nothing.
    expect(sent(h, 'sendMessage')).toEqual([{ action: 'sendMessage', token: 'tok', to_user_id: '10', message: 'Danke!' }]);
    expect(h.ui.modalClose).toHaveBeenCalledWith(true);
  });

  // The first case has a `msg` to show as it stands. The second has none, so the text is "API
  // Fehler " followed by the HTTP reason phrase.
  it.each([
    ['a JSON msg', { status: 409, json: { msg: 'Du kannst Dir nicht selbst eine Nachricht senden.' } }, '<b>Ein Fehler ist aufgetreten!</b><br>Du kannst Dir nicht selbst eine Nachricht senden.'],
    ['a body that is not JSON', { status: 502, text: '<html>Bad Gateway</html>' }, '<b>Ein Fehler ist aufgetreten!</b><br>API Fehler '],
  ])('shows a failed send with %s and switches the loading indicator off', async (_case, answer, shown) => {
    const h = await sippo({ sendMessage: answer });
    const vc = await show(h.ctx, 'SippoSendMessage', { to_user_id: '10', username: 'benni_h' });
    vc.getView().querySelector<HTMLTextAreaElement>('[name="message"]')!.value = 'Hallo';
    h.ctx.bus.trigger('modal.primary.click');
    await settle();
    // The expected text is escaped for use as a pattern and anchored only at its start, which
    // leaves open what reason phrase follows.
    expect(String(h.ui.alert.mock.calls.at(-1)?.[0])).toMatch(new RegExp(`^${shown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    expect(h.ui.toggleLoading).toHaveBeenCalledTimes(2);
    expect(h.ui.modalClose).not.toHaveBeenCalled();
  });

  // The form is opened for member 5, filled in, closed and opened for member 6. The request must
  // carry the new id with the old reason and text.
  it('keeps reason and text for the next report, with the new member’s id', async () => {
    const h = await sippo({ reportUser: { json: { status: 'success', user: { id: '1' } } } });
    const vc = await show(h.ctx, 'SippoReportUser', '5');
    const view = vc.getView();
    view.querySelector<HTMLSelectElement>('[name="reason"]')!.value = 'Sonstiges';
    view.querySelector<HTMLTextAreaElement>('[name="message"]')!.value = 'Spam';
    vc.viewWillDisappear();
    vc.viewDidDisappear();
    vc.viewWillAppear('6');
    vc.viewDidAppear();
    await settle();
    h.ctx.bus.trigger('modal.primary.click');
    await settle();
    expect(sent(h, 'reportUser')).toEqual([{ action: 'reportUser', token: 'tok', to_user_id: '6', reason: 'Sonstiges', message: 'Spam' }]);
    expect(h.ui.modalClose).toHaveBeenCalledWith(true);
  });
});
