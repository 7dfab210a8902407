import type { AppContext } from '../core/context';

export function registerKontaktImpressumDatenschutz(_ctx: AppContext): void {}
