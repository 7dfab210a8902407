import type { AppContext } from '../core/context';

/**
 * Stand-ins for the fuel and expense editors until they exist: empty modals with their titles,
 * so that the car log's buttons, rows and chart tooltips open something.
 */
export function registerBoxenstoppEntryPlaceholders(ctx: AppContext): void {
  ctx.morv.controller('BoxenstoppAddFuel', () => ({ title: 'Tankvorgang', template: 'Boxenstopp_entryPlaceholder' }));
  ctx.morv.controller('BoxenstoppAddExpense', () => ({ title: 'Ausgabe', template: 'Boxenstopp_entryPlaceholder' }));
}
