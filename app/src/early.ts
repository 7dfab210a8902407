import { startEarly } from './core/earlyStart';

// The page's inline script: the start's first requests go out in a task of their own right after
// it, so that reading the device storage (all of it, on its first use) does not hold the first
// paint back, and still well before the app's entry has arrived.
setTimeout(() => startEarly(window), 0);
