import type { ActionName, ActionReply, Actions } from '../../../contract';
import type { Backend, Fields, RequestOptions } from './backend';

/** The fields an action sends besides `action`, as the shared contract defines them. */
export type ActionFields<N extends ActionName> = Actions[N]['fields'];

/** Actions that answer JSON; the others (pictures, pages) are addresses, not calls. */
export type CallableAction = {
  [N in ActionName]: ActionReply<N> extends string ? never : N;
}[ActionName];

type GetAction = { [N in CallableAction]: Actions[N]['method'] extends 'GET' ? N : never }[CallableAction];

/** Sent with GET; every other action is a POST. */
const GET_ACTIONS = ['check_version', 'getSippo', 'getUserDetails'] as const satisfies readonly GetAction[];

// A GET action added to the contract and not listed above fails the type check here.
type Unlisted = Exclude<GetAction, (typeof GET_ACTIONS)[number]>;
const everyGetListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyGetListed;

const gets: ReadonlySet<string> = new Set(GET_ACTIONS);

export type Call = <N extends CallableAction>(
  action: N,
  fields: ActionFields<N>,
  options?: RequestOptions,
) => Promise<ActionReply<N>>;

/** The typed client: `call('editAlarm', fields)` with that action's fields and reply. */
export function createClient(backend: Pick<Backend, 'get' | 'post'>): Call {
  return (action, fields, options) => {
    const all: Fields = { action, ...(fields as Fields) };
    return gets.has(action) ? backend.get(all, options) : backend.post(all, options);
  };
}
