import type { AppContext } from '../core/context';

export function registerTankstellenradar(_ctx: AppContext): void {}
