import type { Backend } from './backend';
import type { Bus } from './bus';
import type { KeyValueStorage } from '../platform/types';
import { isOfflineError } from './connectivity';
import type { AppContext } from './context';
import type { Html } from './html';
import { sanitizeWhenReady } from './sanitize';
import { createScreen, type Screen, type ScreenControl, type ScreenEvents } from './screen';

// biome-ignore lint: screens define their own data shapes
export type RenderFn = (data: any) => Html | string;

export interface ControllerConfig {
  title: string;
  template: string;
  template_defaults?: Record<string, unknown>;
  models?: Record<string, (data?: unknown) => void>;
  templateLoaded?: () => void;
  // biome-ignore lint: appearance arguments are screen-specific
  viewWillAppear?: (args?: any) => void;
  bindEvents?: () => void;
  unbindEvents?: () => void;
  viewDidDisappear?: () => void;
  refresh?: () => void;
  /** Bus events handled while shown; attached when the view has appeared, detached before it goes. */
  events?: ScreenEvents;
  /**
   * Attach handlers to the template's own elements: once per appearance, as soon as the
   * appearance has begun and the template is in place. A modal's form can be typed into while it
   * slides up, so its send key must be handled before `bindEvents`.
   */
  bindTemplate?: () => void;
}

export type ControllerFactory = (container: HTMLElement, screen: Screen) => ControllerConfig;

/** A screen whose body is a module of its own, imported when it is first shown. */
export interface LazyFactory {
  load: () => Promise<ControllerFactory>;
  /** The title shown while the body is still coming (the header is set when the screen is shown). */
  title?: string;
}

/** What the shell must know of a screen before it is ever shown. */
export interface ScreenOptions {
  /** This screen is what a visitor sees in place of the named members-only screen. */
  visitorFormOf?: string;
  /** The first screen after start: for a logged-in member or for a visitor. */
  start?: 'member' | 'visitor';
  /** Where the search bar leads; the shell waits for `readyEvent` before it searches. */
  searchTarget?: boolean;
  /** Where an opened radar notice leads, with its station. */
  stationTarget?: boolean;
  /** Raised by the screen when it is ready for a search or a located position. */
  readyEvent?: string;
  /** Shown again while it is current, it takes its argument (a non-empty text or a record). */
  takesArgumentWhenCurrent?: boolean;
  /** A modal that opens over the first screen at start while the member's record and the device call for it. */
  dueAtStart?: (user: Readonly<Record<string, unknown>>, storage: Pick<KeyValueStorage, 'getItem'>) => boolean;
}

export interface ViewController {
  readonly key: string;
  viewWillAppear(args?: unknown): void;
  viewDidAppear(): void;
  viewWillDisappear(): void;
  viewDidDisappear(): void;
  refresh(): void;
  getView(): HTMLElement;
  getTitle(): string;
  /** The configuration, absent until the first appearance. */
  config(): ControllerConfig | undefined;
  isLoaded(): boolean;
  /** Registrations the screen's current (or last) appearance still holds. */
  held(): number;
}

export interface ControllerRegistry {
  controller(name: string, factory: ControllerFactory | LazyFactory, options?: ScreenOptions): ViewController;
  getController(name: string): ViewController | undefined;
  /** The options a screen was registered with (empty for unknown names). */
  screenOptions(name: string): ScreenOptions;
  /** The first registered screen whose options pass the test. */
  findScreen(test: (options: ScreenOptions, name: string) => boolean): string | undefined;
  /** Sub-templates are typed render functions, registered per template and sub-template name. */
  defineSubTemplates(template: string, renders: Record<string, RenderFn>): void;
}

export const TEMPLATE_OFFLINE =
  '<p class="template-error padded"><b>Derzeit keine Internetverbindung!</b><br>Die Seite kann nicht angezeigt werden, da aktuell keine ausreichende Internetverbindung besteht. Bitte versuche es später erneut.</p>';
export const TEMPLATE_FAILED =
  '<p class="template-error padded"><b>Ein Fehler ist aufgetreten!</b><br>Die Seite kann nicht angezeigt werden.</p>';

export function templateAddress(template: string): string {
  return template.startsWith('http') ? template : `tpl/${template}`;
}

export function createControllerRegistry(deps: {
  bus: Bus;
  backend: Pick<Backend, 'getText'>;
  mainBody: () => HTMLElement;
  doc?: Document;
  /** The page's context, read when a screen first needs it. */
  context?: () => AppContext;
}): ControllerRegistry {
  const doc = deps.doc ?? document;
  const registry = new Map<string, ViewController>();
  const options = new Map<string, ScreenOptions>();
  const context = () => {
    if (!deps.context) throw new Error('the screen kit needs the page context');
    return deps.context();
  };
  const subTemplates = new Map<string, Record<string, RenderFn>>();

  function renderInto(container: HTMLElement, name: string, fn: RenderFn, data: unknown) {
    for (const el of container.querySelectorAll<HTMLElement>('[data-template]')) {
      if (el.dataset.template === name) {
        el.innerHTML = String(fn(data));
        return;
      }
    }
  }

  function create(key: string, source: ControllerFactory | LazyFactory): ViewController {
    const container = doc.createElement('div');
    container.className = 'view hidden';
    container.dataset.controller = key;
    let loaded = false;
    let config: ControllerConfig | undefined;
    let factory: ControllerFactory | undefined = typeof source === 'function' ? source : undefined;
    let importing = false;
    let appeared = false;
    let eventsAttached = false;
    let templateIn = false;
    let templateBound = false;
    let lastArgs: unknown;
    const screen: ScreenControl = createScreen(container, context);

    async function load(cfg: ControllerConfig) {
      const remote = cfg.template.startsWith('http');
      let text: string;
      let failed = false;
      try {
        text = await deps.backend.getText(templateAddress(cfg.template), { timeout: 5000, cache: true });
        // Markup from another address is shown, never evaluated.
        if (remote) text = await sanitizeWhenReady(text, 'imprint');
      } catch (failure) {
        failed = true;
        text = isOfflineError(failure) ? TEMPLATE_OFFLINE : TEMPLATE_FAILED;
      }
      // A newer appearance started afresh after a failure: this answer belongs to an old configuration.
      if (config !== cfg) return;
      container.innerHTML = text;
      if (!failed && text.includes('data-template')) {
        cfg.models ??= {};
        const renders = remote ? {} : (subTemplates.get(cfg.template) ?? {});
        for (const el of container.querySelectorAll<HTMLElement>('[data-template]')) {
          const name = el.dataset.template ?? '';
          const fn = renders[name];
          if (!fn) continue;
          cfg.models[name] = (data?: unknown) => renderInto(container, name, fn, data);
          el.innerHTML = String(fn(cfg.template_defaults?.[name]));
        }
      }
      cfg.templateLoaded?.();
      templateIn = true;
      if (screen.shown) bindTemplate();
      if (failed) loaded = false;
    }

    function bind() {
      if (!config) return;
      if (!eventsAttached && config.events) {
        for (const [event, handler] of Object.entries(config.events)) screen.on(event, handler);
      }
      eventsAttached = true;
      config.bindEvents?.();
    }

    function bindTemplate() {
      if (templateBound || !config?.bindTemplate) return;
      templateBound = true;
      config.bindTemplate();
    }

    function start(f: ControllerFactory, args: unknown) {
      templateIn = false;
      config = f(container, screen);
      void load(config);
      loaded = true;
      config.viewWillAppear?.(args);
    }

    function importBody() {
      if (importing || !('load' in source)) return;
      importing = true;
      source.load().then(
        (f) => {
          importing = false;
          factory = f;
          // Left before the module came: the next appearance starts it.
          if (!screen.shown) return;
          start(f, lastArgs);
          if (appeared) bind();
        },
        () => {
          importing = false;
          if (screen.shown) container.innerHTML = TEMPLATE_FAILED;
        },
      );
    }

    const vc: ViewController = {
      key,
      viewWillAppear(args) {
        deps.mainBody().appendChild(container);
        screen.begin();
        if (loaded && config) {
          config.viewWillAppear?.(args);
          if (templateIn) bindTemplate();
          return;
        }
        if (factory) {
          start(factory, args);
          return;
        }
        lastArgs = args;
        importBody();
      },
      viewDidAppear() {
        appeared = true;
        bind();
      },
      viewWillDisappear() {
        appeared = false;
        config?.unbindEvents?.();
        screen.end();
        eventsAttached = false;
        templateBound = false;
      },
      viewDidDisappear() {
        deps.bus.off(`.${key}`);
        container.classList.remove('active');
        container.classList.add('hidden');
        config?.viewDidDisappear?.();
        container.remove();
      },
      refresh() {
        config?.refresh?.();
      },
      getView: () => container,
      getTitle: () => config?.title ?? (typeof source === 'function' ? '' : (source.title ?? '')),
      config: () => config,
      isLoaded: () => loaded,
      held: () => screen.held(),
    };
    return vc;
  }

  return {
    controller(name, factory, screenOptions = {}) {
      const vc = create(name, factory);
      registry.set(name, vc);
      options.set(name, screenOptions);
      return vc;
    },
    getController: (name) => registry.get(name),
    screenOptions: (name) => options.get(name) ?? {},
    findScreen(test) {
      for (const [name, o] of options) if (test(o, name)) return name;
      return undefined;
    },
    defineSubTemplates(template, renders) {
      subTemplates.set(template, { ...(subTemplates.get(template) ?? {}), ...renders });
    },
  };
}
