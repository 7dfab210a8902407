import { startEarly } from './core/earlyStart';

// Its own small script, loaded beside the app's entry: the start's first requests go out at once.
startEarly(window);
