import type { AppContext } from '../../core/context';
import type { ControllerFactory } from '../../core/controllers';
import { headerButtons } from './info';

/** The operator's imprint, loaded from the service as the template (a modal). */
export function createImpressum(ctx: AppContext): ControllerFactory {
  return () => {
    // Fixed when the factory runs: a failed load runs the factory again with a new value.
    const address = new URL(ctx.morv.backendURL);
    address.searchParams.set('action', 'impressum');
    address.searchParams.set('cc', String(ctx.clock.now()));
    return {
      title: 'Impressum',
      template: address.toString(),
      viewWillAppear() {
        const { primary, secondary } = headerButtons(ctx);
        if (primary) primary.textContent = 'Zurück';
        secondary?.classList.add('hidden');
      },
      events: { 'modal.primary.click': () => void ctx.ui.modalClose() },
      unbindEvents() {
        const { secondary } = headerButtons(ctx);
        secondary?.classList.remove('hidden');
      },
    };
  };
}
