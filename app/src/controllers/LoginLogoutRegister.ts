import type { AppContext } from '../core/context';

export function registerLoginLogoutRegister(_ctx: AppContext): void {}
