import type { AppContext } from './context';

export function installPush(_ctx: AppContext): void {}
