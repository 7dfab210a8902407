import { isConnected } from '../../core/connectivity';
import type { AppContext } from '../../core/context';
import { alarmOf, type FavouriteStation, type Station } from '../../core/records';
import type { Screen } from '../../core/screen';
import { TEXT } from './texts';

/** The outcome of the chooser and of adding a favourite. */
type Outcome = Promise<boolean>;

export interface FavouritesOfDetail {
  /** The station number of the detail shown, if any. */
  shown(): string | undefined;
  /** Taken at a tap: false once another detail (or none) is shown. */
  stillShown(): () => boolean;
}

/** Star and bell of the detail: the member's (at most two) favourite stations and their alarm. */
export function createFavourites(ctx: AppContext, screen: Screen, detail: FavouritesOfDetail) {
  const { user } = ctx;
  const button = (sel: string) => screen.container.querySelector<HTMLElement>(sel);

  function setButtons(star: boolean, bell: boolean) {
    for (const [sel, on] of [
      ['.ts-star', star],
      ['.ts-bell', bell],
    ] as const) {
      const b = button(sel);
      b?.classList.toggle('is-active', on);
      b?.setAttribute('aria-pressed', String(on));
    }
  }
  const starActive = () => button('.ts-star')?.classList.contains('is-active') === true;
  const bellActive = () => button('.ts-bell')?.classList.contains('is-active') === true;

  function favourites(): FavouriteStation[] {
    const list = user.getData('stations');
    return Array.isArray(list) ? list : [];
  }

  function favouriteOf(number: string | undefined): FavouriteStation | undefined {
    return number === undefined ? undefined : favourites().find((f) => f.station_id === number);
  }

  // Failures are shown even after the finder was left: the member asked for a change.
  async function setStation(number: string, old?: string): Outcome {
    let done = false;
    await screen.request(() => ctx.call('setStation', { station_number: number, oldStation: old ?? '', token: user.getToken() }), {
      failure: { sentence: TEXT.setFailed },
      needsUser: true,
      reportLate: true,
      always() {
        done = true;
        if (detail.shown() === number) setButtons(true, bellActive());
      },
    });
    return done;
  }

  async function removeStation(number: string) {
    await screen.request(() => ctx.call('removeStation', { station_number: number, token: user.getToken() }), {
      failure: { sentence: TEXT.removeFailed },
      needsUser: true,
      reportLate: true,
      always() {
        if (detail.shown() === number) setButtons(false, false);
      },
    });
  }

  /** Asks which of the two favourites the shown station replaces. */
  function stationChooser(favs: FavouriteStation[]): Outcome {
    const number = detail.shown() ?? '';
    const doc = screen.container.ownerDocument;
    return new Promise((resolve) => {
      let settled = false;
      let clicked = false;
      const finish = (ok: boolean) => {
        if (settled) return;
        settled = true;
        resolve(ok);
      };
      ctx.ui.alert({ body: TEXT.chooser, okbutton: TEXT.cancel }, () => finish(false));
      const body = doc.getElementById('alert-body');
      if (!body) return;
      favs.slice(0, 2).forEach((fav, i) => {
        const s = ctx.stations.getStation(fav.station_id) as Partial<Station>;
        if (i > 0) body.append(doc.createElement('br'));
        const b = doc.createElement('button');
        b.type = 'button';
        b.className = 'button alert-choice';
        b.append(String(s.street ?? ''), doc.createElement('br'), `${s.zip ?? ''} ${s.city ?? ''}`);
        // The buttons live in the alert dialog and go with its text.
        b.addEventListener('click', async () => {
          if (clicked || settled) return;
          clicked = true;
          if (!isConnected(ctx.platform)) {
            finish(false);
            ctx.displayNoConnectionError();
            return;
          }
          const ok = await setStation(number, fav.station_id);
          // Answered meanwhile ("Abbrechen"): the button now belongs to whatever dialog is shown.
          if (settled) return;
          finish(ok);
          // Close the dialog; its own button has nothing left to answer.
          if (ok) doc.getElementById('alert-ok')?.click();
        });
        body.append(b);
      });
    });
  }

  async function star() {
    const number = detail.shown();
    if (!number) return;
    if (!user.isLoggedIn()) {
      ctx.ui.alert({ body: TEXT.starLogin, okbutton: 'OK' });
      return;
    }
    if (starActive()) {
      ctx.ui.alert({ body: TEXT.removeConfirm, okbutton: 'OK', cancelbutton: TEXT.cancel }, () => void removeStation(number));
      return;
    }
    const favs = favourites();
    if (favs.length >= 2) await stationChooser(favs);
    else await setStation(number);
  }

  async function bell() {
    const number = detail.shown();
    if (!number) return;
    if (!user.isLoggedIn()) {
      ctx.ui.alert({ body: TEXT.bellLogin, okbutton: 'OK' });
      return;
    }
    if (favouriteOf(number)) {
      ctx.ui.modal('PreisalarmEdit', number);
      return;
    }
    const current = screen.stillCurrent();
    const shown = detail.stillShown();
    const favs = favourites();
    const ok = favs.length >= 2 ? await stationChooser(favs) : await setStation(number);
    // The editor belongs to this detail: not to another screen or detail shown by the time the reply came.
    if (ok && current() && shown()) ctx.ui.modal('PreisalarmEdit', number);
  }

  return {
    star,
    bell,
    /** The buttons of a detail just opened: inactive, then the member's state when known. */
    showFor(number: string) {
      setButtons(false, false);
      if (!user.isLoggedIn() || !isConnected(ctx.platform)) return false;
      const fav = favouriteOf(number);
      if (fav) setButtons(true, alarmOf(fav) !== undefined);
      return true;
    },
    refresh() {
      const number = detail.shown();
      if (!number) return;
      const fav = favouriteOf(number);
      setButtons(Boolean(fav), alarmOf(fav) !== undefined);
    },
  };
}
