/*
 * Describes the fueling form to createEntryEditor and registers the result as a screen: its
 * fields, their starting values, how they are checked and how they are sent. Stored figures pass
 * through entryFieldText on the way in, and checkFuel reads the typed ones on the way out. A
 * receipt scan is a second source of values and reaches the form through the fill callback given
 * to extras.
 */
import type { AppContext } from '../../core/context';
import { isConnected } from '../../core/connectivity';
import { createEntryEditor } from './editor';
import { checkFuel, entryFieldText, type FuelFields } from './forms';
import { createScanner } from './scanner';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** `BoxenstoppAddFuel`: a fueling of the car, new (with the receipt scanner) or changed. */
export function registerBoxenstoppAddFuel(ctx: AppContext): void {
  ctx.morv.controller(
    'BoxenstoppAddFuel',
    createEntryEditor<FuelFields>(ctx, {
      title: 'Tankvorgang',
      template: 'Boxenstopp_editFuel',
      entryKey: 'fuel',
      fields: ['expense_date', 'mileage-type', 'mileage', 'amount', 'fuel_type', 'price', 'id'],
      values({ car, entry }, today) {
        if (!entry) return { expense_date: today, fuel_type: text(car?.fuel_type), mileage: entryFieldText('mileage', car?.km), id: '' };
        return {
          expense_date: entry.expense_date,
          mileage: entryFieldText('mileage', entry.mileage),
          amount: entryFieldText('amount', entry.amount),
          fuel_type: text(entry.fuel_type),
          price: entryFieldText('price', entry.price),
          id: text(entry.id),
        };
      },
      check: checkFuel,
      // The spread comes first so that mileage-type can be replaced after it: 'km' stays, and
      // anything else, an empty choice included, goes out as 'mileage'. checkFuel splits at the
      // same point.
      send: (fields, car) =>
        ctx.call('editFuel', {
          ...fields,
          'mileage-type': fields['mileage-type'] === 'km' ? 'km' : 'mileage',
          car_id: car.id,
          token: ctx.user.getToken(),
        }),
      extras(screen, fill) {
        const scanner = createScanner(
          {
            doc: ctx.doc,
            alert: ctx.ui.alert,
            camera: ctx.platform.camera,
            upload: ctx.platform.upload,
            backendURL: ctx.morv.backendURL,
            imageBase: '',
            // An unknown platform name compares as false and gets the treatment of a phone that is
            // not Android.
            android: () => ctx.platform.platformName()?.toLowerCase() === 'android',
            connected: () => isConnected(ctx.platform),
            noConnection: () => ctx.displayNoConnectionError(),
            toggleLoading: () => ctx.ui.toggleLoading(),
            track: (action) => ctx.ga.trackEvent('Tankbelegscanner', action),
            stillCurrent: () => screen.stillCurrent(),
          },
          (values) => fill({ ...values }),
        );
        return {
          onClick(target) {
            // closest also matches when the tap landed on an element inside the button.
            if (!target.closest('[data-action="scan"]')) return false;
            scanner.start();
            return true;
          },
        };
      },
    }),
  );
}
