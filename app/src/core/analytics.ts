import type { AppContext } from './context';

export function installAnalytics(_ctx: AppContext): void {}
