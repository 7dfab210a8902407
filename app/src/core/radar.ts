import type { AppContext } from './context';

export function installRadar(_ctx: AppContext): void {}
