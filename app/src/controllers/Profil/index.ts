import type { AppContext } from '../../core/context';
import { registerProfil } from './Profil';
import { registerProfilSettings } from './ProfilSettings';

/** The member's profile and the form that completes it after a registration: one chunk. */
export function registerProfilFamily(ctx: AppContext): void {
  registerProfil(ctx);
  registerProfilSettings(ctx);
}
