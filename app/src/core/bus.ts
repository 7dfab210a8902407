/** The event bus: dotted names, first segment the type, the others tags (order irrelevant). */
export interface BusEvent {
  type: string;
  tags: string[];
}

// biome-ignore lint: handlers take whatever the raise spreads into them
export type Handler = (event: BusEvent, ...args: any[]) => void;

interface Registration {
  type: string;
  tags: Set<string>;
  handler: Handler;
  once: boolean;
  used: boolean;
  removed?: boolean;
}

/** Takes back what was registered; calling it again does nothing. */
export type Removal = () => void;

export interface Bus {
  on(name: string, handler: Handler): Removal;
  one(name: string, handler: Handler): Removal;
  off(name: string): void;
  /** A list is spread into separate arguments; a single value is passed as one argument. */
  trigger(name: string, args?: unknown): void;
}

function parse(name: string): { type: string; tags: string[] } {
  const [type, ...tags] = name.split('.');
  return { type, tags: tags.filter((t) => t !== '') };
}

export function createBus(): Bus {
  let regs: Registration[] = [];

  function add(name: string, handler: Handler, once: boolean): Removal {
    const { type, tags } = parse(name);
    const reg: Registration = { type, tags: new Set(tags), handler, once, used: false };
    regs.push(reg);
    return () => {
      // A one-time handler already called is gone; so is one removed by tag.
      reg.removed = true;
      regs = regs.filter((r) => r !== reg);
    };
  }

  return {
    on: (name, handler) => add(name, handler, false),
    one: (name, handler) => add(name, handler, true),
    off(name) {
      const { type, tags } = parse(name);
      regs = regs.filter((r) => {
        if (type !== '' && r.type !== type) return true;
        return !tags.every((t) => r.tags.has(t));
      });
    },
    trigger(name, args) {
      const { type, tags } = parse(name);
      const event: BusEvent = { type, tags };
      const list = args === undefined ? [] : Array.isArray(args) ? args : [args];
      // The set is fixed when the raise begins: handlers added meanwhile wait for the next raise.
      const matching = regs.filter((r) => r.type === type && tags.every((t) => r.tags.has(t)));
      for (const r of matching) {
        // Removed by an earlier handler of this raise (its screen went): it must not run.
        if (r.removed) continue;
        if (r.once) {
          if (r.used) continue;
          r.used = true;
          regs = regs.filter((x) => x !== r);
        }
        r.handler(event, ...list);
      }
    },
  };
}
