import type { AppContext } from './context';

export function installLocation(_ctx: AppContext): void {}
