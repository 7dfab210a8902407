import type { AppContext } from '../core/context';

export function registerPreisalarm(_ctx: AppContext): void {}
