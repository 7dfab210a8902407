import type { BackgroundFix, BackgroundPositionConfig, Coordinates, PositionFailure } from '../platform/types';
import { isAndroid } from './connectivity';
import type { AppContext, RadarApi } from './context';
import { escapeHtml } from './html';
import { requestCurrentPosition } from './location';
import { formatNumber } from './numbers';

export const RADAR_TITLE = 'MORV Tankstellenradar';
/** Every radar error notice uses this one id, so a new one replaces the last. */
export const ERROR_NOTICE_ID = 47110815;
export const RADAR_RANGE_KM = 50;
export const NOTICE_ICON = 'img/notification-icon.png';
export const NOTICE_LED = 'FBBA00';

export const START_FAILED = '<b>Das Radar konnte nicht gestartet werden..</b><br>';
export const GPS_QUESTION = 'Ist das GPS aktiviert? ';
export const RADAR_OFF = 'Das MORV Tankstellenradar wurde deaktiviert.';
export const PERMISSION_TEXT = 'Bitte der MORV App die Berechtigung geben, auf Deine Positionsdaten zuzugreifen.';
export const NOTICE_PERMISSION_TEXT = 'Bitte der MORV App die Berechtigung geben, Dir Mitteilungen zu senden.';
export const NOT_FOUND_TITLE = 'Deine Position wurde nicht gefunden.';
export const STILL_TRYING = 'Das Radar versucht weiterhin Deine Position zu ermitteln.';

/** How the background position service is set up for the radar. */
export const RADAR_CONFIG: BackgroundPositionConfig = {
  desiredAccuracy: 10,
  distanceFilter: 30,
  stopAfterElapsedMinutes: 0,
  stationaryRadius: 10,
  disableElasticity: true,
  activityType: 'AutomotiveNavigation',
  useSignificantChangesOnly: false,
  preventSuspend: true,
  heartbeatInterval: 60,
  activityRecognitionInterval: 10_000,
  stopTimeout: 1,
  minimumActivityRecognitionConfidence: 50,
  stopDetectionDelay: 0,
  disableMotionActivityUpdates: true,
  locationUpdateInterval: 5000,
  fastestLocationUpdateInterval: 5000,
  debug: false,
  stopOnTerminate: true,
  forceReloadOnLocationChange: false,
  forceReloadOnMotionChange: false,
  forceReloadOnGeofence: false,
  startOnBoot: false,
};

/** 10000 plus the digits after "XJ0": XJ01234 gives 11234. */
export function noticeId(stationNumber: string): number {
  return 10000 + Number(stationNumber.replace(/^XJ0/, ''));
}

/** The radar screen's button: "Radar deaktivieren" in its on look, "Radar aktivieren" in its off look. */
export function drawRadarButton(button: Element, on: boolean): void {
  button.classList.toggle('is-on', on);
  button.setAttribute('aria-pressed', on ? 'true' : 'false');
  const state = button.querySelector('.tsradar-state');
  if (state) state.textContent = on ? 'deaktivieren' : 'aktivieren';
}

export type RadarFailure = number | PositionFailure | null | undefined;

export interface Radar extends RadarApi {
  /** Location callback of the background position service. */
  success(fix: BackgroundFix): void;
  /** Failure callback of the background position service. */
  error(failure: RadarFailure): void;
  /** The station of the last notice or alert. */
  readonly currentStation: string | undefined;
}

type Lifecycle = 'ready' | 'paused' | 'other';

/**
 * The station radar: watches the background position and tells the driver when a station of the
 * chain becomes the nearest one within 50 km, by alert in front and by local notice behind.
 */
export function createRadar(ctx: AppContext): Radar {
  let currentStation: string | undefined;
  let watching = false;
  let lifecycle: Lifecycle = 'other';

  // The lifecycle machine announces every state it enters; the radar only needs front or back.
  ctx.bus.on('app.ready.radar', () => (lifecycle = 'ready'));
  ctx.bus.on('app.paused.radar', () => (lifecycle = 'paused'));
  ctx.bus.on('app.bindListeners.radar', () => (lifecycle = 'other'));
  ctx.bus.on('app.unbindListeners.radar', () => (lifecycle = 'other'));

  const android = () => isAndroid(ctx.platform);
  const inFront = () => lifecycle === 'ready';
  const notices = () => ctx.platform.localNotifications;

  function drawSwitch(on: boolean) {
    for (const button of ctx.doc.querySelectorAll<HTMLElement>('.radar-switch')) {
      button.classList.toggle('is-on', on);
      button.setAttribute('aria-pressed', on ? 'true' : 'false');
      const state = button.querySelector('.radar-switch-state');
      if (state) state.textContent = on ? 'an' : 'aus';
    }
    // A failure may switch the radar off while its screen is shown; the button must not stay on.
    for (const button of ctx.doc.querySelectorAll('.tsradar-toggle')) drawRadarButton(button, on);
  }

  function errorNotice(text: string, msg: string, silent = false) {
    notices()?.schedule({
      id: ERROR_NOTICE_ID,
      title: RADAR_TITLE,
      text,
      silent,
      icon: NOTICE_ICON,
      led: NOTICE_LED,
      data: JSON.stringify({ type: 'radarerror', msg }),
    });
  }

  function startFailed() {
    const message = START_FAILED + (android() ? GPS_QUESTION : '') + RADAR_OFF;
    if (inFront()) {
      ctx.ui.alert({ body: message, okbutton: 'OK' }, () => radar.disable());
    } else {
      radar.disable();
      errorNotice(RADAR_OFF, message);
    }
  }

  function announce(station: { station_number: string; street?: unknown; distance?: number }, coords: Coordinates) {
    const number = station.station_number;
    const street = typeof station.street === 'string' ? station.street : '';
    const distance = formatNumber(station.distance ?? Number.NaN, '#.##0,0');
    const lat = coords.latitude;
    const lng = coords.longitude;
    if (lifecycle === 'paused') {
      notices()?.schedule({
        id: noticeId(number),
        title: RADAR_TITLE,
        text: `${street} (${distance} km)`,
        icon: NOTICE_ICON,
        led: NOTICE_LED,
        data: JSON.stringify({ type: 'radar', id: number, lat, lng }),
      });
    } else {
      ctx.ui.alert(
        {
          body: `<b>${RADAR_TITLE}</b><br>${escapeHtml(street)} (${distance} km)`,
          okbutton: 'Anzeigen',
          cancelbutton: 'Abbrechen',
        },
        () => {
          ctx.ui.closeNav();
          ctx.ui.show('Tankstellensuche', { station_number: number, lat, lng });
        },
        () => {},
      );
    }
    if (currentStation !== undefined) notices()?.cancel(noticeId(currentStation));
    currentStation = number;
  }

  function evaluate(coords: Coordinates) {
    notices()?.cancel(ERROR_NOTICE_ID);
    const lat = Number(coords.latitude);
    const lng = Number(coords.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    // The same distance rule as the finder's nearest-station search, without its feature filters.
    const near = ctx.stations.findNearestStation(lat, lng, RADAR_RANGE_KM, 1);
    const nearest = near[0];
    if (!nearest || nearest.station_number === currentStation) return;
    announce(nearest, coords);
  }

  /** The position may be granted: the radar goes off for want of notices, and says so. */
  function noticesRefused() {
    radar.disable();
    if (inFront()) ctx.ui.alert({ body: NOTICE_PERMISSION_TEXT, okbutton: 'OK' });
  }

  const radar: Radar = {
    init() {
      ctx.platform.backgroundPosition?.configure(
        RADAR_CONFIG,
        (fix) => radar.success(fix),
        (failure) => radar.error(failure),
      );
    },

    enable() {
      const bg = ctx.platform.backgroundPosition;
      // A missing service fails like a start that failed: after the switch below, never before it,
      // so the switch-off of the failure is what stays.
      (bg ? bg.start() : Promise.reject(new Error('no background position service'))).then(
        () => {
          // The answer reaches the location callback like any other fix.
          bg?.getCurrentPosition({ maximumAge: 300_000, timeout: 30_000 }).catch(() => {
            // a missing first fix is reported by the service's failure callback
          });
        },
        () => startFailed(),
      );
      // Notices need their own permission where the device asks for one; without it the radar
      // cannot do its work in the background. Asked here, within the tap that switches the radar
      // on: a browser asks only then.
      notices()
        ?.requestPermission()
        .then(
          (granted) => {
            if (!granted && watching) noticesRefused();
          },
          () => {},
        );
      watching = true;
      drawSwitch(true);
      ctx.storage.setItem('radar', 'enabled');
      ctx.storage.setItem('radarWatchID', '1');
      ctx.ga.trackEvent('Radar', 'enable');
    },

    disable() {
      const bg = ctx.platform.backgroundPosition;
      bg?.stop();
      bg?.resetOdometer();
      bg?.clearStoredPositions();
      watching = false;
      drawSwitch(false);
      ctx.storage.setItem('radar', 'disabled');
      ctx.storage.setItem('radarWatchID', 'null');
      currentStation = undefined;
    },

    status() {
      return ctx.storage.getItem('radar') === 'enabled' ? 'enabled' : 'disabled';
    },

    success(fix) {
      try {
        if (fix.extras?.radar === false) return;
        if (!watching) return;
        evaluate(fix.coords);
      } finally {
        fix.finish();
      }
    },

    error(failure) {
      if (!watching) return;
      const code = typeof failure === 'object' && failure !== null ? failure.code : undefined;
      if (failure === 1 || code === 20) {
        radar.disable();
        if (inFront()) ctx.ui.alert({ body: PERMISSION_TEXT, okbutton: 'OK' });
        else errorNotice(RADAR_OFF, `${PERMISSION_TEXT} ${RADAR_OFF}`);
        return;
      }
      if (failure === 408 || code === 2 || code === 3) {
        const message = `<b>${NOT_FOUND_TITLE}</b><br>${android() ? GPS_QUESTION : ''}${STILL_TRYING}`;
        if (inFront()) {
          ctx.ui.alert(
            { body: message, okbutton: 'OK', cancelbutton: 'Radar beenden' },
            () => {},
            () => radar.disable(),
          );
        } else {
          errorNotice(NOT_FOUND_TITLE, message, true);
        }
      }
    },

    getCurrentPosition(success, failure) {
      requestCurrentPosition(ctx.platform, success, failure);
    },

    get currentStation() {
      return currentStation;
    },
  };
  return radar;
}

export function installRadar(ctx: AppContext): void {
  ctx.radar = createRadar(ctx);
}
