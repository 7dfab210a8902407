import type { AppContext } from '../../core/context';
import type { ControllerFactory } from '../../core/controllers';
import { type ReturnTarget, headerButtons } from './info';

/** Terms and privacy with the analytics consent (a modal); may lead back to the form it came from. */
export function createDatenschutz(ctx: AppContext): ControllerFactory {
  return (container, screen) => {
    let returnTo: ReturnTarget | undefined;
    const consent = () => container.querySelector<HTMLInputElement>('input[name="doNotTrack"]');

    function back() {
      const target = returnTo;
      returnTo = undefined;
      if (target) ctx.ui.modal(target.controller, target.args);
      else void ctx.ui.modalClose();
    }

    return {
      title: 'AGB/Datenschutz',
      template: 'Datenschutz',
      viewWillAppear(args?: { returnTo?: ReturnTarget }) {
        if (args && typeof args === 'object' && args.returnTo) returnTo = args.returnTo;
        const { primary, secondary } = headerButtons(ctx);
        if (primary) primary.textContent = 'Zurück';
        secondary?.classList.add('hidden');
      },
      events: { 'modal.primary.click': back },
      bindTemplate() {
        const box = consent();
        if (box) box.checked = ctx.storage.getItem('trackMe') === '1';
        screen.listen(box, 'change', () => {
          if (box?.checked) {
            ctx.storage.setItem('trackMe', '1');
            ctx.ga.init?.();
          } else {
            ctx.ga.stopTracking?.();
          }
        });
        screen.listen(container.querySelector('.datenschutz-kontakt'), 'click', (e) => {
          e.preventDefault();
          ctx.ui.modal('Kontakt');
        });
      },
      unbindEvents() {
        // The target belongs to this visit: a later opening from the menu must not lead back to
        // a form (nor keep its passwords) after the terms were left another way.
        returnTo = undefined;
        const { secondary } = headerButtons(ctx);
        secondary?.classList.remove('hidden');
      },
    };
  };
}
