import type { AppContext } from '../core/context';

export function registerTankstellensuche(_ctx: AppContext): void {}
