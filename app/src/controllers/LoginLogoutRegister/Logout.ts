import type { AppContext } from '../../core/context';
import type { ControllerFactory } from '../../core/controllers';
import { primary, secondary } from './rules';

/** The logout question (a modal with its own buttons). */
export function createLogout(ctx: AppContext): ControllerFactory {
  return (container, screen) => {
    const header = () => ctx.doc.querySelector<HTMLElement>('#modal .modal-header');

    function logout() {
      // The service ends the token too, so a copy of it stops working. Nobody waits for the
      // answer and nothing is shown: offline, the device logs out just the same.
      const token = ctx.user.getToken();
      // This browser's push subscription goes first, while the token still counts: another member
      // logging in here must not get this member's price alarms.
      if (token !== '') {
        void ctx.morv
          .unregisterPush({ token })
          .finally(() => ctx.backend.post({ action: 'logout', token }))
          .catch(() => undefined);
      }
      ctx.user.setData({});
      ctx.user.setToken('');
      void ctx.ui.modalClose();
      ctx.ui.closeNav();
      ctx.ui.show('Startseite');
    }

    return {
      title: 'Abmelden',
      template: 'Logout',
      viewWillAppear() {
        header()?.classList.add('is-brand');
        for (const button of [primary(ctx), secondary(ctx)]) {
          if (!button) continue;
          button.textContent = '';
          // An empty button would still be announced and reachable; the body has its own buttons.
          button.setAttribute('aria-hidden', 'true');
          button.tabIndex = -1;
        }
      },
      bindEvents() {
        screen.listen(container, 'click', (e) => {
          const target = e.target as Element | null;
          if (target?.closest('.logout-confirm')) logout();
          else if (target?.closest('.logout-cancel')) void ctx.ui.modalClose();
        });
      },
      unbindEvents() {
        header()?.classList.remove('is-brand');
        for (const button of [primary(ctx), secondary(ctx)]) {
          button?.removeAttribute('aria-hidden');
          button?.removeAttribute('tabindex');
        }
      },
    };
  };
}
