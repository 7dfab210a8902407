import type { AppContext } from './context';

export function installUI(_ctx: AppContext): void {}
