/*
 * Registers three modal controllers with ctx.morv under fixed names; the registration form opens
 * 'Datenschutz' by exactly that string.
 */
import type { AppContext } from '../../core/context';
import { createKontakt } from './Kontakt';
import { createImpressum } from './Impressum';
import { createDatenschutz } from './Datenschutz';

export function registerKontaktImpressumDatenschutz(ctx: AppContext): void {
  ctx.morv.controller('Kontakt', createKontakt(ctx));
  ctx.morv.controller('Impressum', createImpressum(ctx));
  ctx.morv.controller('Datenschutz', createDatenschutz(ctx));
}
