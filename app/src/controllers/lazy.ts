import type { AppContext } from '../core/context';
import type { ControllerFactory, ScreenOptions } from '../core/controllers';

/** A screen as the page knows it before its body has come: its name, title and what the shell needs. */
export interface LazyScreen {
  name: string;
  title: string;
  options?: ScreenOptions;
}

/**
 * Registers the screens of one family by name at once, with bodies that load as
 * one chunk when the first of them is shown. The family's own register function
 * runs then, on a context whose `morv.controller` hands the factories to the
 * waiting screens instead of registering them again; everything else it reads
 * is the live context.
 */
export function registerLazily(ctx: AppContext, screens: readonly LazyScreen[], family: () => Promise<(ctx: AppContext) => void>): void {
  let factories: Promise<Map<string, ControllerFactory>> | undefined;
  const loadFamily = () => {
    factories ??= family().then((register) => {
      const made = new Map<string, ControllerFactory>();
      const morv = new Proxy(ctx.morv, {
        get(target, key, receiver) {
          if (key === 'controller') {
            return (name: string, factory: ControllerFactory) => {
              made.set(name, factory);
            };
          }
          return Reflect.get(target, key, receiver);
        },
      });
      register(new Proxy(ctx, { get: (target, key, receiver) => (key === 'morv' ? morv : Reflect.get(target, key, receiver)) }));
      return made;
    });
    // A failed chunk may load on the next try.
    factories.catch(() => {
      factories = undefined;
    });
    return factories;
  };
  for (const screen of screens) {
    ctx.morv.controller(
      screen.name,
      {
        title: screen.title,
        load: async () => {
          const factory = (await loadFamily()).get(screen.name);
          if (!factory) throw new Error(`${screen.name} is not part of its family`);
          return factory;
        },
      },
      screen.options,
    );
  }
}
