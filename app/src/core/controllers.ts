/*
 * Keeps a view controller under each registered name, with a container element that outlives its
 * appearances. The first appearance calls the factory for a configuration, appends the container
 * to the main body and starts loading the template through the backend without waiting for it. The
 * configuration's viewWillAppear therefore runs before the markup is there, and templateLoaded
 * after it. Disappearing detaches the container but keeps its content, so a later appearance shows
 * it again without a new request. After a failed load, the next appearance starts over with a
 * fresh configuration.
 */
import type { Backend } from './backend';
import type { Bus } from './bus';
import { isOfflineError } from './connectivity';
import type { Html } from './html';
import { sanitize } from './sanitize';

// biome-ignore lint: screens define their own data shapes
export type RenderFn = (data: any) => Html | string;

export interface ControllerConfig {
  title: string;
  template: string;
  template_defaults?: Record<string, unknown>;
  models?: Record<string, (data?: unknown) => void>;
  /**
   * Also called after a failed load, when the container holds an error text, so an implementation
   * must not count on finding the template's elements.
   */
  templateLoaded?: () => void;
  // biome-ignore lint: appearance arguments are screen-specific
  viewWillAppear?: (args?: any) => void;
  bindEvents?: () => void;
  unbindEvents?: () => void;
  viewDidDisappear?: () => void;
  refresh?: () => void;
}

export type ControllerFactory = (container: HTMLElement) => ControllerConfig;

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
}

export interface ControllerRegistry {
  controller(name: string, factory: ControllerFactory): ViewController;
  getController(name: string): ViewController | undefined;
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
}): ControllerRegistry {
  const doc = deps.doc ?? document;
  const registry = new Map<string, ViewController>();
  const subTemplates = new Map<string, Record<string, RenderFn>>();

  // Fills the first element whose data-template equals the name and stops there; without a match
  // nothing happens. Comparing in code instead of building a selector means the name needs no
  // escaping.
  function renderInto(container: HTMLElement, name: string, fn: RenderFn, data: unknown) {
    for (const el of container.querySelectorAll<HTMLElement>('[data-template]')) {
      if (el.dataset.template === name) {
        el.innerHTML = String(fn(data));
        return;
      }
    }
  }

  function create(key: string, factory: ControllerFactory): ViewController {
    const container = doc.createElement('div');
    container.className = 'view hidden';
    container.dataset.controller = key;
    let loaded = false;
    let config: ControllerConfig | undefined;

    async function load(cfg: ControllerConfig) {
      const remote = cfg.template.startsWith('http');
      let text: string;
      let failed = false;
      try {
        text = await deps.backend.getText(templateAddress(cfg.template), { timeout: 5000, cache: true });
        // Markup from another address is shown, never evaluated.
        if (remote) text = sanitize(text, 'imprint');
      } catch (failure) {
        failed = true;
        text = isOfflineError(failure) ? TEMPLATE_OFFLINE : TEMPLATE_FAILED;
      }
      // A newer appearance started afresh after a failure: this answer belongs to an old configuration.
      if (config !== cfg) return;
      container.innerHTML = text;
      if (!failed && text.includes('data-template')) {
        // Sub-templates become models here: a screen redraws one part later by calling the model
        // of that name with new data. An entry the factory supplied under the same name is
        // overwritten.
        cfg.models ??= {};
        // Looked up when the answer arrives, so sub-templates may be registered after the
        // controller, but before its template loads. Remote markup gets no render functions.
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
      if (failed) loaded = false;
    }

    const vc: ViewController = {
      key,
      viewWillAppear(args) {
        deps.mainBody().appendChild(container);
        if (loaded && config) {
          config.viewWillAppear?.(args);
          return;
        }
        config = factory(container);
        void load(config);
        // Set without waiting for the answer, so that appearing again during the load reuses this
        // configuration instead of calling the factory and requesting a second time.
        loaded = true;
        config.viewWillAppear?.(args);
      },
      viewDidAppear() {
        // Does not wait for the template: on a first appearance the container may still be empty
        // when events are bound.
        config?.bindEvents?.();
      },
      viewWillDisappear() {
        config?.unbindEvents?.();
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
      getTitle: () => config?.title ?? '',
      config: () => config,
      isLoaded: () => loaded,
    };
    return vc;
  }

  return {
    controller(name, factory) {
      // Registering a name again replaces the entry, while a controller handed out earlier keeps
      // its own container and state.
      const vc = create(name, factory);
      registry.set(name, vc);
      return vc;
    },
    getController: (name) => registry.get(name),
    defineSubTemplates(template, renders) {
      // Later calls add to earlier ones, and a repeated name takes the newer function.
      subTemplates.set(template, { ...(subTemplates.get(template) ?? {}), ...renders });
    },
  };
}
