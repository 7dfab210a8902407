import type { AppContext } from '../core/context';

export function registerStartseite(_ctx: AppContext): void {}
