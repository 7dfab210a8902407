/*
 * Builds the platform object of a plain browser from a window, its document and its navigator.
 * Most facilities come from the sibling factories; the rest are small adapters here that turn web
 * events into callbacks and hand back an unsubscribe function. Storage, notices, background
 * position and push may come out undefined when the browser lacks them, and this is settled once,
 * while the object is built. The camera is different: its module is imported on first use.
 */
import type { Camera, KeyValueStorage, LocalNotifications, NoticeCallback, Platform, Unsubscribe } from '../types';
import { createBrowserAnalytics } from './analytics';
import { createBrowserBackgroundPosition } from './background-position';
import { createBrowserPosition } from './position';
import { createBrowserPush } from './push';
import { createBrowserUpload } from './upload';

/**
 * The camera's code comes with the screens that take photos (they import it too), so by the
 * time a photo button is tapped the import is already settled and the tap still counts as one.
 */
function lazyCamera(doc: Document): Camera {
  let camera: Promise<Camera> | undefined;
  const load = () => {
    // The promise is kept rather than the camera, so calls made while the import is still running
    // share one import and one camera.
    camera ??= import('../../core/photo').then((m) => m.createBrowserCamera(doc));
    return camera;
  };
  return {
    getPicture: async (req) => (await load()).getPicture(req),
    cleanup: async () => {
      // Without an earlier getPicture there is nothing to clean up, and the camera module is not
      // loaded just for that.
      if (camera) await (await camera).cleanup?.();
    },
  };
}

function listen(target: EventTarget, type: string, cb: () => void): Unsubscribe {
  // A fresh wrapper for each call lets the same callback be registered twice and removed
  // separately; addEventListener would merge identical functions. It also keeps the event object
  // from the callback.
  const handler = () => cb();
  target.addEventListener(type, handler);
  return () => target.removeEventListener(type, handler);
}

function browserStorage(win: Window): KeyValueStorage | undefined {
  try {
    // Reading the property itself throws in some locked-down browsers.
    return win.localStorage ?? undefined;
  } catch {
    // Undefined leaves the platform without storage instead of making its construction fail.
    return undefined;
  }
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/** Local notices on the Notification API; a tap focuses the page and reports the notice. */
function browserNotifications(win: Window): LocalNotifications | undefined {
  const N = (win as Window & { Notification?: typeof Notification }).Notification;
  if (!N) return undefined;
  const clicks = new Set<NoticeCallback>();
  const triggers = new Set<NoticeCallback>();
  const shown = new Map<number, Notification>();
  return {
    async requestPermission() {
      // The browser's question is asked only while the permission is undecided; a granted or
      // denied one is answered directly.
      if (N.permission === 'granted') return true;
      if (N.permission === 'denied') return false;
      return (await N.requestPermission()) === 'granted';
    },
    schedule(notice) {
      if (N.permission !== 'granted') return;
      // A notice scheduled again under the same id replaces the one still held for it.
      shown.get(notice.id)?.close();
      const n = new N(notice.title, { body: notice.text, tag: String(notice.id), silent: notice.silent, data: notice.data, icon: notice.icon });
      shown.set(notice.id, n);
      const state = win.document.visibilityState === 'visible' ? 'foreground' : 'background';
      // The notice is shown at once, so triggers run inside schedule itself. The copy keeps
      // callbacks added during the round out of it.
      for (const cb of [...triggers]) cb(notice.id, state, notice.data);
      n.onclick = () => {
        win.focus();
        n.close();
        for (const cb of [...clicks]) cb(notice.id, 'background', notice.data);
      };
    },
    cancel(id) {
      shown.get(id)?.close();
      shown.delete(id);
    },
    onTrigger(cb) {
      triggers.add(cb);
      return () => triggers.delete(cb);
    },
    onClick(cb) {
      clicks.add(cb);
      return () => clicks.delete(cb);
    },
  };
}

/** The plain-browser device: real web APIs, no phone shell. */
export function createBrowserPlatform(win: Window = window): Platform {
  const doc = win.document;
  const nav = win.navigator as Navigator & { connection?: NetworkInformationLike };
  return {
    insideShell: false,
    platformName: () => undefined,
    lifecycle: {
      onDeviceReady(cb) {
        // After parsing, the callback runs before this call returns, so it cannot use its
        // unsubscribe function yet.
        if (doc.readyState === 'loading') return listen(doc, 'DOMContentLoaded', cb);
        cb();
        return () => {};
      },
      // The event fires in both directions; the check lets only the change to hidden through, as
      // onResume does for visible.
      onPause: (cb) => listen(doc, 'visibilitychange', () => doc.visibilityState === 'hidden' && cb()),
      onResume: (cb) => listen(doc, 'visibilitychange', () => doc.visibilityState === 'visible' && cb()),
    },
    network: {
      connectionType() {
        if (!nav.onLine) return 'none';
        // With no type but an effectiveType of '4g' the answer is '4g'; with neither it is
        // 'unknown'.
        return nav.connection?.type ?? nav.connection?.effectiveType ?? 'unknown';
      },
      onOnline: (cb) => listen(win, 'online', cb),
      onOffline: (cb) => listen(win, 'offline', cb),
    },
    storage: browserStorage(win),
    reload: () => win.location.reload(),
    position: createBrowserPosition(nav),
    backgroundPosition: createBrowserBackgroundPosition(nav),
    localNotifications: browserNotifications(win),
    push: createBrowserPush(win),
    analytics: createBrowserAnalytics(win),
    upload: createBrowserUpload(win.fetch.bind(win)),
    camera: lazyCamera(doc),
    systemAlert: (text) => win.alert(text),
  };
}
