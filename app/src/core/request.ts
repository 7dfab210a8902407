import { RequestFailure } from './backend';
import { isConnected, isOfflineError } from './connectivity';
import type { AppContext } from './context';
import type { UserData } from './records';

export const FAILURE_TITLE = '<b>Ein Fehler ist aufgetreten!</b>';

/**
 * How a screen shows a failed request that got an HTTP answer (without one, every screen shows
 * the no-connection alert in its action form):
 * - `msgOr`: the title, a line break, the service's `msg`, or this sentence when it sent none;
 * - `sentence`: the title, a line break and this fixed sentence, whatever the service said
 *   (the empty sentence: the title alone);
 * - `msgAlone`: the service's `msg` as it is, or the title alone;
 * - `silent`: nothing at all.
 */
export type FailureReport = { msgOr: string } | { sentence: string } | 'msgAlone' | 'silent';

export function failureText(failure: unknown, report: Exclude<FailureReport, 'silent'>): string {
  const msg = failure instanceof RequestFailure ? failure.msg : undefined;
  const given = msg !== undefined && msg !== '' ? msg : undefined;
  if (report === 'msgAlone') return given ?? FAILURE_TITLE;
  if ('sentence' in report) return report.sentence === '' ? FAILURE_TITLE : `${FAILURE_TITLE}<br>${report.sentence}`;
  return `${FAILURE_TITLE}<br>${given ?? report.msgOr}`;
}

/** The one failure reporter: the no-connection alert without an HTTP answer, else the screen's form. */
export function reportFailure(ctx: Pick<AppContext, 'ui' | 'displayNoConnectionError'>, failure: unknown, report: FailureReport): void {
  if (report === 'silent') return;
  if (isOfflineError(failure)) {
    ctx.displayNoConnectionError();
    return;
  }
  ctx.ui.alert(failureText(failure, report));
}

export interface RequestOptions<R> {
  failure: FailureReport;
  /** A request that changes data: without a connection nothing is sent (default true). */
  change?: boolean;
  /** Under the loading indicator, one at a time per screen (default false). */
  loading?: boolean;
  /** Runs on success even when the screen has gone meanwhile: what the member's data needs. */
  always?: (reply: R) => void;
  /** Shows a failure even after the screen has gone (default: dropped with the screen). */
  reportLate?: boolean;
  /** A reply without a user record counts as failed (the favourites' actions). */
  needsUser?: boolean;
}

export interface RequestState {
  current: () => boolean;
  busy: { value: boolean };
}

function userOf(reply: unknown): UserData | undefined {
  const user = (reply as { user?: unknown } | null | undefined)?.user;
  return typeof user === 'object' && user !== null ? (user as UserData) : undefined;
}

/**
 * The request helper: connection test before a change, loading indicator, the member's record
 * taken from every reply that carries one, the "still current" test after the await, and one
 * failure reporter. Resolves to the reply while the screen is still the one that asked, else to
 * undefined (not sent, failed, or late).
 */
export async function sendRequest<R>(
  ctx: AppContext,
  state: RequestState,
  send: () => Promise<R>,
  options: RequestOptions<R>,
): Promise<R | undefined> {
  const loading = options.loading === true;
  if (loading && state.busy.value) return undefined;
  if (options.change !== false && !isConnected(ctx.platform)) {
    ctx.displayNoConnectionError();
    return undefined;
  }
  if (loading) {
    state.busy.value = true;
    ctx.ui.toggleLoading();
  }
  try {
    let reply: R;
    try {
      reply = await send();
      const user = userOf(reply);
      if (options.needsUser && !user) throw new Error('no user record');
      if (user) ctx.user.setData(user);
    } catch (failure) {
      if (state.current() || options.reportLate) reportFailure(ctx, failure, options.failure);
      return undefined;
    }
    options.always?.(reply);
    return state.current() ? reply : undefined;
  } finally {
    if (loading) {
      state.busy.value = false;
      ctx.ui.toggleLoading();
    }
  }
}
