/*
 * Hooks the car log into `ctx.morv`: the sub-templates that turn cars and log entries into markup,
 * and the two controllers, which are both built from the same context.
 */
import '../../../styles/boxenstopp.css';
import type { AppContext } from '../../core/context';
import { registerGermanChartCulture } from '../../widgets/chart';
import { type BoxenstoppOptions, createBoxenstopp } from './controller';
import { createBoxenstoppEditCar } from './edit-car';
import { carDetailView, carListView, expenseTableView, fuelTableView } from './views';

/** The car log: garage and car detail, and the car editor. */
export function registerBoxenstopp(ctx: AppContext, options: BoxenstoppOptions = {}): void {
  registerGermanChartCulture();
  // `baseURL` goes in as a function, so the views read its current value at each render;
  // `defaultCarPicture` is read once, at registration.
  const deps = { baseURL: () => ctx.morv.baseURL, defaultCarPicture: ctx.morv.defaultCarPicture };
  ctx.morv.defineSubTemplates('Boxenstopp', {
    carList: carListView(deps),
    carDetail: carDetailView(deps),
    'car-fuel': fuelTableView(),
    'car-expenses': expenseTableView(),
  });
  ctx.morv.controller('Boxenstopp', createBoxenstopp(ctx, options));
  ctx.morv.controller('BoxenstoppEditCar', createBoxenstoppEditCar(ctx));
}
