import type { ScreenOptions } from '../../core/controllers';

/** The search bar and opened radar notices lead here; a station given while shown opens its detail. */
export const FINDER_OPTIONS: ScreenOptions = {
  searchTarget: true,
  stationTarget: true,
  readyEvent: 'tssuche.isReady',
  takesArgumentWhenCurrent: true,
};

/** The finder's title; the page knows it before the finder's code has come. */
export const TITLE_LIST = 'MORV Tankstellenfinder';
