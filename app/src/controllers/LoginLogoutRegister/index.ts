/*
 * Registers the login, password reset, logout and registration screens under the names other code
 * opens them by, such as 'Register' in the terms link's return.
 */
import type { AppContext } from '../../core/context';
import { createLogin } from './Login';
import { createPassword } from './Password';
import { createLogout } from './Logout';
import { createRegister } from './Register';

export function registerLoginLogoutRegister(ctx: AppContext): void {
  ctx.morv.controller('Login', createLogin(ctx));
  ctx.morv.controller('Password', createPassword(ctx));
  ctx.morv.controller('Logout', createLogout(ctx));
  ctx.morv.controller('Register', createRegister(ctx));
}
