/*
 * Turns the member's favourites into station cards and gives the price pages of a card a swipeable
 * pager. The template hook sets a readiness flag, and both it and an appearance call the render
 * step, which hands the cards to the userStations model and builds the pagers from a zero-delay
 * timer. A generation counter shared by these steps lets a late timer see that its cards are
 * outdated. Clicks are caught on the container and sorted by their data-action.
 */
import type { AppContext } from '../../core/context';
import type { ControllerFactory } from '../../core/controllers';
import { alarmOf } from '../../core/records';
import { createPager, type Pager } from '../../widgets/pager';
import { FAILED, FUEL_ORDER, favouritesOf, PREFERRED_FUEL_KEY, REMOVE_ALARM_TOO, REMOVE_QUESTION } from './alarm';
import { type Card, cardsFor, firstPage, mapSize, staticMapAddress } from './overview-render';

/** The member's favourite stations as cards with their prices, alarm, map and removal. */
export function createOverview(ctx: AppContext): ControllerFactory {
  const { morv } = ctx;
  // A code without a display name is shown as it stands.
  const pricecode = (code: string) => morv.pricecode(code) ?? code;
  return (container, screen) => {
    let templateReady = false;
    let pagers: Pager[] = [];
    let generation = 0;
    let config: ReturnType<typeof build>;

    function destroyPagers() {
      for (const p of pagers) p.destroy();
      pagers = [];
    }

    function buildPagers(gen: number) {
      // A newer render or a departure has raised the counter since this timer was set, so its
      // cards no longer count: a timer holding 3 does nothing once the counter is 4.
      if (gen !== generation) return;
      destroyPagers();
      const preferred = ctx.storage.getItem(PREFERRED_FUEL_KEY);
      for (const card of container.querySelectorAll<HTMLElement>('.pa-card[data-station]')) {
        const area = card.querySelector<HTMLElement>('.pa-pager');
        if (!area) continue;
        const pages = Array.from(area.querySelectorAll<HTMLElement>(':scope > .pa-page'));
        // The pages leave the document but stay in the array as masters, which the pager clones
        // whenever it renders one.
        for (const page of pages) page.remove();
        const pager = createPager({
          container: area,
          pages: pages.length,
          wrap: true,
          indicator: card.querySelector<HTMLElement>('.pa-dots') ?? undefined,
          dotLabel: (page) => pricecode(FUEL_ORDER[page] ?? ''),
          render: (page, holder) => holder.replaceChildren(pages[page].cloneNode(true)),
        });
        const first = firstPage(preferred);
        // Skipped for page 0, where no move is wanted.
        if (first !== 0) pager.goTo(first);
        pagers.push(pager);
      }
    }

    function render() {
      if (!templateReady) return;
      destroyPagers();
      const gen = ++generation;
      const win = ctx.doc.defaultView;
      // Without a window the map is sized for 375 by 667.
      const size = mapSize(win?.innerWidth ?? 375, win?.innerHeight ?? 667);
      const cards: Card[] = cardsFor(ctx.user.getData(), (n) => ctx.stations.getStation(n)).map((c) => ({
        ...c,
        size,
        map: staticMapAddress(morv.settings.staticMapURL, morv.baseURL, size, c.station),
      }));
      if (cards.length > 0) {
        config.models?.userStations?.(cards);
        // The swipe views take their pages from the cards once those are on screen.
        screen.setTimeout(() => buildPagers(gen), 0);
      } else {
        // Called without an argument, so the model can tell an empty list from cards to show.
        config.models?.userStations?.();
      }
    }

    function remove(number: string) {
      // The favourite is looked up at the click, so a card whose station has left the record since
      // it was drawn asks nothing.
      const fav = favouritesOf(ctx.user.getData()).find((f) => f.station_id === number);
      if (!fav) return;
      const body = REMOVE_QUESTION + (alarmOf(fav) ? REMOVE_ALARM_TOO : '');
      ctx.ui.alert(
        { body, okbutton: 'OK', cancelbutton: 'Abbrechen' },
        async () => {
          const reply = await screen.request(
            () => ctx.call('removeStation', { station_number: number, token: ctx.user.getToken() }),
            { failure: FAILED, reportLate: true },
          );
          // Gone meanwhile: the next appearance renders the new record anyway.
          if (!reply) return;
          // The list is redrawn after 100 ms from the user record as it then is. Pagers are
          // destroyed here as well because render returns early while the template is not ready.
          screen.setTimeout(() => {
            destroyPagers();
            render();
          }, 100);
        },
        () => {},
      );
    }

    function onClick(e: Event) {
      const target = (e.target as Element | null)?.closest<HTMLElement>('[data-action]');
      // closest() may climb past the container, so a match outside it is dropped.
      if (!target || !container.contains(target)) return;
      const number = target.closest<HTMLElement>('.pa-card')?.dataset.station ?? '';
      switch (target.dataset.action) {
        case 'detail':
          ctx.ui.show('Tankstellensuche', number);
          break;
        case 'edit':
          ctx.ui.modal('PreisalarmEdit', number);
          break;
        case 'remove':
          remove(number);
          break;
        case 'locate':
          ctx.ui.show('Tankstellensuche', 'locate');
          break;
      }
    }

    function build() {
      return {
        title: 'Preisalarm',
        template: 'Preisalarm',
        models: {} as Record<string, (data?: unknown) => void>,
        templateLoaded() {
          // Without the userStations element there is nowhere to put cards, and render keeps
          // returning early.
          templateReady = container.querySelector('[data-template="userStations"]') !== null;
          render();
        },
        viewWillAppear() {
          render();
        },
        bindEvents() {
          screen.listen(container, 'click', onClick);
          screen.one('UI.idle', () => ctx.ui.handle('hide.back'));
        },
        unbindEvents() {
          destroyPagers();
          // Raising the counter voids a pager build still waiting in its timer.
          generation++;
        },
        refresh() {
          destroyPagers();
          render();
        },
      };
    }
    // Assigned before the factory returns, because render reaches the models through this variable
    // once the hooks run.
    config = build();
    return config;
  };
}
