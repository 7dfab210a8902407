/*
 * Draws the members of a station as a headline with a paged row of buttons, and opens the detail
 * of one member. The service's reply goes from load to fill, which builds the elements and hands
 * them to a pager kept in a variable shared with reset. That variable holds just the latest pager,
 * so a reset between two loads is what destroys the earlier one.
 */
import type { AppContext } from '../../core/context';
import type { Screen } from '../../core/screen';
import { createPager, type Pager } from '../../widgets/pager';

export function membersLine(n: number): string {
  return `Diese MORV Tankstelle hat ${n} Mitglieder.`;
}

/**
 * The fields stay unknown because the reply is cast, not checked: each use converts or tests its
 * value first.
 */
type Member = { id?: unknown; picture?: unknown; username?: unknown };

/** The members at the shown station, as a carousel of four per page (members only). */
export function createMembers(ctx: AppContext, screen: Screen) {
  let carousel: Pager | undefined;

  // Adds no slash after baseURL, so that must end with one. A name such as "a b.jpg" becomes
  // "a%20b.jpg" in the path; a value that is no string gets the default picture.
  function picture(name: unknown): string {
    const base = ctx.morv.baseURL;
    return typeof name === 'string' && name !== ''
      ? `${base}img/200x200/${encodeURIComponent(name)}`
      : `${base}${ctx.morv.defaultProfilePicture}`;
  }

  function fill(members: Member[]) {
    const area = screen.container.querySelector<HTMLElement>('.ts-members');
    if (!area) return;
    const doc = screen.container.ownerDocument;
    const line = doc.createElement('p');
    line.className = 'ts-members-line';
    line.textContent = membersLine(members.length);
    // Replacing the children also removes an earlier station's carousel, even when there are no
    // members to draw.
    area.replaceChildren(line);
    if (members.length === 0) return;
    const track = doc.createElement('div');
    track.className = 'ts-members-carousel';
    const dots = doc.createElement('div');
    dots.className = 'ts-members-dots indicator';
    area.append(track, dots);
    const items = members.map((m) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'ts-member';
      b.dataset.memberId = String(m.id ?? '');
      const img = doc.createElement('img');
      img.src = picture(m.picture);
      img.alt = '';
      img.width = 64;
      img.height = 64;
      const name = doc.createElement('span');
      name.textContent = String(m.username ?? '');
      b.append(img, name);
      return b;
    });
    carousel = createPager({
      container: track,
      items: items.length,
      perPage: 4,
      wrap: false,
      indicator: dots,
      dotLabel: (p, n) => `Mitglieder, Seite ${p + 1} von ${n}`,
      // The pager shows copies and the originals stay as templates. A clone keeps data-member-id
      // but no listeners, so clicks have to be caught on an element around the buttons.
      render: (_page, holder, indices) => holder.replaceChildren(...indices.map((i) => items[i].cloneNode(true))),
    });
  }

  return {
    /** `stillShown` tells whether the detail that asked is still the one shown. */
    async load(number: string, stillShown: () => boolean) {
      await screen.request(() => ctx.call('getSippo', { station_number: number, token: ctx.user.getToken() }), {
        change: false,
        failure: 'silent',
        // The detail keeps its members across a visit elsewhere, but only its own.
        always(reply) {
          // The reply can arrive after another station was opened; it would then fill that
          // station's area.
          if (!stillShown()) return;
          const list: unknown = reply?.sippo;
          fill(Array.isArray(list) ? (list as Member[]) : []);
        },
      });
    },
    open(id: string) {
      const friends = ctx.user.getData('friends');
      // Comparing as text lets a numeric friend_id match the string id. The modal gets the whole
      // friend record or undefined, not a boolean.
      const friend = Array.isArray(friends) ? friends.find((f) => String(f.friend_id) === id) : undefined;
      ctx.ui.modal('SippoUserDetail', { user_id: id, is_friend: friend });
    },
    reset() {
      carousel?.destroy();
      carousel = undefined;
    },
  };
}
