/*
 * Draws the friends strip and the inbox and handles each click in them through one listener on the
 * container. `render` shows the friends and a loading text, then starts `load` after a pause; the
 * reply fills `messages`, from which the count line, replies and deletions work. Much of the
 * drawing is deferred by timers, so `generation` rises with each `render` and when events are
 * unbound, and a deferred step with an older number does nothing. The friends list isn't kept here
 * but read from the user data each time.
 */
import { isOfflineError } from '../../core/connectivity';
import type { AppContext } from '../../core/context';
import type { ControllerFactory } from '../../core/controllers';
import { createPager, type Pager } from '../../widgets/pager';
import {
  countLine,
  DELETE_FAILED,
  DELETE_QUESTION,
  type Friend,
  linkAction,
  LOAD_FAILED,
  LOAD_FAILED_OFFLINE,
  LOADING_MESSAGES,
  type Message,
} from './rules';

/**
 * How long a deleted row stays in the document while its height goes to zero.
 */
const SLIDE_MS = 300;

/** "Deine SIPPO": the friends strip and the inbox with its rows, links and deletions. */
export function createSippo(ctx: AppContext): ControllerFactory {
  return (container, screen) => {
    let messages: Message[] = [];
    let carousel: Pager | undefined;
    let templateReady = false;
    let generation = 0;
    // Ends the subscription to the online event. While it is set, a further offline failure
    // doesn't subscribe again.
    let waitingForOnline: (() => void) | undefined;
    // The friends list as JSON at the last drawing; `load` compares against it to see whether the
    // strip is out of date.
    let shownFriends = '';
    // Assigned at the end of the factory, because the functions in between use it and `build`
    // refers to them in turn.
    let config: ReturnType<typeof build>;

    const friends = () => (ctx.user.getData('friends') ?? []) as Friend[];
    const inbox = () => container.querySelector<HTMLElement>('[data-template="messages"]');

    function destroyCarousel() {
      carousel?.destroy();
      carousel = undefined;
    }

    function buildCarousel(gen: number) {
      if (gen !== generation) return;
      destroyCarousel();
      const source = container.querySelector<HTMLElement>('.sippo-friend-items');
      const track = container.querySelector<HTMLElement>('.sippo-carousel');
      if (!source || !track) return;
      const items = Array.from(source.children);
      carousel = createPager({
        container: track,
        items: items.length,
        perPage: 4,
        wrap: false,
        indicator: container.querySelector<HTMLElement>('.sippo-dots') ?? undefined,
        dotLabel: (p, n) => `Freunde, Seite ${p + 1} von ${n}`,
        // Copies are shown because a node can have only one parent, and the source list must keep
        // its items for the other pages. Clicks still work on the copies, since the handler sits
        // on the container.
        render: (_page, holder, indices) => holder.replaceChildren(...indices.map((i) => items[i].cloneNode(true))),
      });
    }

    function showFriends(gen: number) {
      shownFriends = JSON.stringify(friends());
      config.models.friends?.({ friends: friends() });
      // The strip is built from the markup the line above produces, so it waits for a timer turn.
      screen.setTimeout(() => buildCarousel(gen), 0);
    }

    function updateCount() {
      const el = container.querySelector<HTMLElement>('.sippo-count');
      if (!el) return;
      const line = countLine(messages);
      const small = ctx.doc.createElement('small');
      small.textContent = line.unread;
      el.replaceChildren(line.count, small);
    }

    // Starts a new generation. If a refresh raises the number from 3 to 4 during the 100 ms pause,
    // the timer that remembers 3 doesn't load, and only the newer one does.
    function render() {
      if (!templateReady) return;
      destroyCarousel();
      const gen = ++generation;
      const box = inbox();
      if (box) box.textContent = LOADING_MESSAGES;
      showFriends(gen);
      screen.setTimeout(() => {
        if (gen === generation) void load();
      }, 100);
    }

    async function load() {
      let failure: unknown;
      const reply = await screen.request(
        () =>
          ctx.call('getMessages', { token: ctx.user.getToken() }).catch((e: unknown) => {
            // The request below is silent and returns nothing on failure, so the error is kept
            // here to choose the right alert afterwards.
            failure = e;
            throw e;
          }),
        { change: false, failure: 'silent' },
      );
      const box = inbox();
      if (!reply) {
        // With no recorded error, or with the screen no longer shown, there is nobody to tell, and
        // the inbox is left as it is.
        if (failure === undefined || !screen.shown) return;
        box?.replaceChildren();
        if (isOfflineError(failure)) {
          ctx.ui.alert(LOAD_FAILED_OFFLINE);
          if (!waitingForOnline && ctx.platform.network) {
            waitingForOnline = ctx.platform.network.onOnline(() => {
              // Unsubscribing comes first, so that a load which fails offline again can subscribe
              // anew.
              stopWaiting();
              void load();
            });
          }
        } else {
          ctx.ui.alert(LOAD_FAILED);
        }
        return;
      }
      box?.replaceChildren();
      // The reply's user record may know of friendships confirmed elsewhere meanwhile.
      if (JSON.stringify(friends()) !== shownFriends) {
        destroyCarousel();
        showFriends(generation);
      }
      // The array is copied but the records are shared with the reply. Anything other than an
      // array counts as an empty inbox.
      messages = Array.isArray(reply.messages) ? [...reply.messages] : [];
      updateCount();
      const gen = generation;
      // The rows are drawn a turn later, and only if no new drawing or unbinding came in between.
      screen.setTimeout(() => {
        if (gen === generation) config.models.messages?.(reply);
      }, 0);
    }

    function stopWaiting() {
      waitingForOnline?.();
      waitingForOnline = undefined;
    }

    function toggle(row: HTMLElement) {
      const open = row.classList.toggle('is-open');
      row.querySelector('.sippo-sender')?.setAttribute('aria-expanded', open ? 'true' : 'false');
      // The class is removed before the request goes out, so opening the row again sends no second
      // mark.
      if (!row.classList.contains('is-unread')) return;
      row.classList.remove('is-unread');
      const id = row.dataset.id ?? '';
      // Not awaited: the mark goes locally whatever the service answers.
      ctx.call('markAsRead', { msgid: id, token: ctx.user.getToken() }).catch(() => {});
      // Ids are compared as strings, because `dataset` holds only strings. Setting the flag on the
      // record is what lowers the unread number.
      const record = messages.find((m) => String(m.id) === id);
      if (record) record.flag_read = 1;
      updateCount();
    }

    // Nothing is sent before OK. The row and the local list change only after a reply, so a
    // failure leaves both as they were.
    function remove(row: HTMLElement) {
      const id = row.dataset.id ?? '';
      ctx.ui.alert(
        { body: DELETE_QUESTION, okbutton: 'OK', cancelbutton: 'Abbrechen' },
        async () => {
          const reply = await screen.request(() => ctx.call('deleteMessage', { msgid: id, token: ctx.user.getToken() }), {
            change: false,
            failure: { sentence: DELETE_FAILED },
          });
          if (!reply) return;
          // A height transition needs a fixed starting value, so the current height is written
          // out, for example 64px, and set to zero a turn later.
          row.style.height = `${row.offsetHeight}px`;
          row.classList.add('is-leaving');
          screen.setTimeout(() => {
            row.style.height = '0px';
          }, 0);
          screen.setTimeout(() => row.remove(), SLIDE_MS);
          messages = messages.filter((m) => String(m.id) !== id);
          updateCount();
        },
        () => {},
      );
    }

    // Takes the data from the record and not from the row, so the composer gets the message in its
    // original HTML.
    function reply(row: HTMLElement) {
      const m = messages.find((x) => String(x.id) === row.dataset.id);
      if (!m) return;
      ctx.ui.modal('SippoSendMessage', {
        to_user_id: m.from_user_id,
        username: m.username,
        picture: m.picture,
        message: m.message,
        create_date: m.create_date,
      });
    }

    async function confirmFriend(id: string) {
      const reply = await screen.request(() => ctx.call('confirm_friend', { friend_id: id, token: ctx.user.getToken() }), {
        change: false,
        failure: { msgOr: 'API Fehler' },
      });
      // A full refresh loads the messages again and draws the strip with the new friend.
      if (reply) config.refresh();
    }

    // The order of the checks matters: a link lies inside a row, so it is dealt with first and
    // ends the handling before the row could toggle.
    function onClick(e: Event) {
      const target = e.target as Element | null;
      const link = target?.closest<HTMLAnchorElement>('.sippo-body a');
      if (link && container.contains(link)) {
        // A web address opens in its own tab (the sanitiser gave it target and rel); only the
        // friendship links, which are queries of the inbox itself, are the inbox's to act on.
        if (!(link.getAttribute('href') ?? '').startsWith('?')) return;
        e.preventDefault();
        const action = linkAction(link.getAttribute('href') ?? '');
        if (action.kind === 'confirm') void confirmFriend(action.id);
        else ctx.ui.modal('SippoUserDetail', { user_id: action.userId, confirm: 1 });
        return;
      }
      const friend = target?.closest<HTMLElement>('.sippo-friend');
      if (friend && container.contains(friend)) {
        ctx.ui.modal('SippoUserDetail', { user_id: friend.dataset.friendId ?? '', is_friend: 1 });
        return;
      }
      const row = target?.closest<HTMLElement>('.sippo-msg');
      // A row on its way out ignores clicks, so it can't be deleted or answered a second time.
      if (!row || !container.contains(row) || row.classList.contains('is-leaving')) return;
      const button = target?.closest<HTMLElement>('[data-action]');
      // A click outside any action button gives `undefined` here and so opens or closes the row.
      switch (button?.dataset.action) {
        case 'reply':
          return reply(row);
        case 'delete':
          return remove(row);
        default:
          return toggle(row);
      }
    }

    function build() {
      return {
        title: 'Deine SIPPO',
        template: 'Sippo',
        models: {} as Record<string, (data?: unknown) => void>,
        templateLoaded() {
          templateReady = container.querySelector('[data-template="messages"]') !== null;
          render();
        },
        viewWillAppear() {
          // The first appearance renders once the template is there (templateLoaded).
          if (templateReady) render();
        },
        bindEvents() {
          screen.listen(container, 'click', onClick);
        },
        unbindEvents() {
          // Makes the pending timers that compare generations stale, so none of them draws or
          // loads after the view has gone.
          generation++;
          destroyCarousel();
          stopWaiting();
        },
        refresh() {
          destroyCarousel();
          render();
        },
      };
    }
    config = build();
    return config;
  };
}

