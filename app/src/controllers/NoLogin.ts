import type { AppContext } from '../core/context';

export function registerNoLogin(_ctx: AppContext): void {}
