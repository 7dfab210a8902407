import type { AppContext } from '../../core/context';
import type { FailureReport } from '../../core/request';
import type { Screen } from '../../core/screen';
import { scrollToTop } from './fields';

/** How long the loading cover stays after a profile form's request ended. */
export const LOADING_AFTER_MS = 100;

/**
 * Sends a profile form under the loading cover through the request helper. The cover goes
 * 100 ms after the request ended (by the app's clock, so also after the modal has gone) and the
 * form scrolls to its top in every outcome.
 */
export async function sendForm<R>(ctx: AppContext, screen: Screen, send: () => Promise<R>, failure: FailureReport): Promise<R | undefined> {
  let started = false;
  try {
    return await screen.request(
      () => {
        started = true;
        ctx.ui.toggleLoading();
        return send();
      },
      { failure },
    );
  } finally {
    if (started) {
      scrollToTop(ctx, screen.container);
      ctx.clock.setTimeout(() => ctx.ui.toggleLoading(), LOADING_AFTER_MS);
    }
  }
}
