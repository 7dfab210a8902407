/**
 * A small finite-state machine: entry and exit actions, message handlers (a target state or an
 * action), and a catch-all that defers messages until the next completed transition.
 */
// biome-ignore lint: message arguments are free-form
export type Action = (...args: any[]) => void;

export interface StateDef {
  entry?: () => void;
  exit?: () => void;
  handlers?: Record<string, string | Action>;
  /** Defer every message without a handler (otherwise it is dropped). */
  deferOthers?: boolean;
}

export interface Machine<S extends string> {
  readonly state: S;
  handle(message: string, ...args: unknown[]): void;
  transition(to: S): void;
}

export function createMachine<S extends string>(states: Record<S, StateDef>, initial: S): Machine<S> {
  let state = initial;
  let queue: { message: string; args: unknown[] }[] = [];
  let depth = 0;

  function replay() {
    const pending = queue;
    queue = [];
    for (const m of pending) machine.handle(m.message, ...m.args);
  }

  const machine: Machine<S> = {
    get state() {
      return state;
    },
    handle(message, ...args) {
      const def = states[state];
      const handler = def.handlers?.[message];
      if (handler === undefined) {
        if (def.deferOthers) queue.push({ message, args });
        return;
      }
      if (typeof handler === 'string') machine.transition(handler as S);
      else handler(...args);
    },
    transition(to) {
      if (to === state) return;
      depth++;
      try {
        states[state].exit?.();
        state = to;
        states[to].entry?.();
      } finally {
        depth--;
      }
      // Entry actions may move on at once; replay only after the last state of such a chain.
      if (depth === 0) replay();
    },
  };
  return machine;
}
