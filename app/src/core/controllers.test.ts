/*
 * Drives view controllers through their appearance callbacks and checks what ends up in the
 * container and in which order the configuration is called. Screens are mostly registered on a
 * harness context whose fake service answers template addresses from a table; one test wires a
 * registry by hand to control time. A template arrives asynchronously, so a test first calls
 * `viewWillAppear`, then waits with `settle`, and only then looks at the markup. Callback order is
 * recorded by pushing labels into a shared `calls` array.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Answer, hangingFetch } from '../testing/fake-fetch';
import { harness, settle } from '../testing/harness';
import { createBackend } from './backend';
import { systemClock } from './clock';
import { createBus } from './bus';
import { createControllerRegistry, type ControllerConfig } from './controllers';
import { html } from './html';

// One test below installs fake timers. Left in place they would leak into the tests after it,
// whose waiting for templates would then depend on a clock nobody advances.
afterEach(() => vi.useRealTimers());

function setup(templates: Record<string, Answer>) {
  const h = harness(templates);
  return h;
}

describe('view controllers', () => {
  it('runs the factory on first appearance only and calls the callbacks in order', async () => {
    const h = setup({ '/tpl/Plain': { text: '<p class="plain">Hallo</p>' } });
    const calls: string[] = [];
    // Wrapped in a spy so that the number of runs can be counted: the configuration must survive a
    // disappearance and be reused, not built again.
    const factory = vi.fn(
      (container: HTMLElement): ControllerConfig => ({
        title: 'Plain',
        template: 'Plain',
        // Reading the text out of the container proves that the markup is already inserted when
        // `templateLoaded` runs.
        templateLoaded: () => calls.push(`loaded:${container.querySelector('.plain')?.textContent}`),
        viewWillAppear: (arg) => calls.push(`will:${arg}`),
        bindEvents: () => calls.push('bind'),
        unbindEvents: () => calls.push('unbind'),
        viewDidDisappear: () => calls.push('gone'),
      }),
    );
    const vc = h.ctx.morv.controller('Plain', factory);
    // Registering a screen only stores its factory; the first `viewWillAppear` runs it.
    expect(factory).not.toHaveBeenCalled();
    vc.viewWillAppear('one');
    vc.viewDidAppear();
    // The request is started before `viewWillAppear` of the configuration runs, but its answer is
    // handled after an await, so "loaded" can only come after both synchronous callbacks.
    expect(calls).toEqual(['will:one', 'bind']);
    await settle();
    expect(calls).toEqual(['will:one', 'bind', 'loaded:Hallo']);
    expect(vc.getView().parentElement?.id).toBe('main-body');
    expect(vc.getTitle()).toBe('Plain');
    vc.viewWillDisappear();
    vc.viewDidDisappear();
    expect(vc.getView().isConnected).toBe(false);
    expect(vc.getView().classList.contains('hidden')).toBe(true);
    vc.viewWillAppear('two');
    // The second appearance finds the controller loaded and goes straight to the configuration's
    // `viewWillAppear`, hence still one factory run and, below, one template request.
    expect(factory).toHaveBeenCalledTimes(1);
    expect(calls.slice(-3)).toEqual(['unbind', 'gone', 'will:two']);
    expect(h.service.seen.filter((r) => r.url.includes('/tpl/'))).toHaveLength(1);
  });

  // `viewDidDisappear` calls `bus.off` with a dot and the controller's key, here ".Login". A
  // handler tagged ".login" belongs to another owner and must stay attached.
  it('removes only the handlers tagged with its own name, case-sensitively', () => {
    const h = setup({ '/tpl/Login': { text: '<form></form>' } });
    const calls: string[] = [];
    h.ctx.bus.on('modal.primary.click.Login', () => calls.push('Login'));
    h.ctx.bus.on('modal.primary.click.login', () => calls.push('login'));
    const vc = h.ctx.morv.controller('Login', () => ({ title: '', template: 'Login' }));
    vc.viewWillAppear();
    vc.viewDidDisappear();
    // Triggered without a tag, the event reaches whatever handlers remain, so the list shows
    // exactly which one was removed.
    h.ctx.bus.trigger('modal.primary.click');
    expect(calls).toEqual(['login']);
  });

  it.each([
    ['an HTTP error', { status: 404, text: 'nope' } as Answer, 'Ein Fehler ist aufgetreten!', 'Die Seite kann nicht angezeigt werden.'],
    ['no connection', 'offline' as Answer, 'Derzeit keine Internetverbindung!', 'Die Seite kann nicht angezeigt werden, da aktuell keine ausreichende Internetverbindung besteht. Bitte versuche es später erneut.'],
  ])('shows the error paragraph for %s and loads afresh next time', async (_name, answer, bold, text) => {
    // The answer is chosen at request time, so flipping this flag later lets the same address
    // succeed on the second appearance.
    let fail = true;
    const h = setup({ '/tpl/Broken': () => (fail ? answer : { text: '<p>ok</p>' }) as never });
    const factory = vi.fn(() => ({ title: '', template: 'Broken', templateLoaded: vi.fn() }));
    const vc = h.ctx.morv.controller('Broken', factory);
    vc.viewWillAppear();
    await settle();
    const p = vc.getView().querySelector('p.template-error.padded');
    expect(p?.querySelector('b')?.textContent).toBe(bold);
    // `textContent` skips the `<br>` between the two parts, so the bold heading and the sentence
    // join without a space.
    expect(p?.textContent).toBe(bold + text);
    // A failed load resets the loaded flag. That is what makes the next `viewWillAppear` run the
    // factory again instead of reusing the configuration, giving two runs in total.
    expect(vc.isLoaded()).toBe(false);
    // `templateLoaded` is called after a failure too, so a screen's callback cannot assume that
    // its own markup is there.
    expect(factory.mock.results[0].value.templateLoaded).toHaveBeenCalled();
    fail = false;
    vc.viewDidDisappear();
    vc.viewWillAppear();
    await settle();
    expect(factory).toHaveBeenCalledTimes(2);
    expect(vc.getView().innerHTML).toBe('<p>ok</p>');
    expect(vc.isLoaded()).toBe(true);
  });

  // The registry asks for templates with a timeout of 5000 ms. The fetch never answers, so nothing
  // may show at 4999 ms and the offline paragraph must show one millisecond later.
  it('gives up a template after 5 seconds as offline', async () => {
    vi.useFakeTimers();
    const bus = createBus();
    document.body.innerHTML = '<div id="main-body"></div>';
    // Built by hand with `systemClock`, which looks up the timer functions when called and
    // therefore picks up the fake ones installed above.
    const reg = createControllerRegistry({
      bus,
      backend: createBackend({ endpoint: () => '/app_api/', fetch: hangingFetch, clock: systemClock }),
      mainBody: () => document.getElementById('main-body') as HTMLElement,
    });
    const vc = reg.controller('Slow', () => ({ title: '', template: 'Slow' }));
    vc.viewWillAppear();
    await vi.advanceTimersByTimeAsync(4999);
    expect(vc.getView().textContent).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(vc.getView().textContent).toContain('Derzeit keine Internetverbindung!');
  });

  it('renders registered sub-templates with their defaults or no data, escaping values', async () => {
    const h = setup({
      '/tpl/Liste': { text: '<h2>Liste</h2><ul data-template="items"></ul><div data-template="unknown"><b>static</b></div>' },
    });
    // Only "items" gets a render function. The "unknown" element has none, so its static content
    // must be left alone and no model created for it.
    h.ctx.morv.defineSubTemplates('Liste', {
      items: (data?: { names: string[] }) => (data ? html`${data.names.map((n) => html`<li>${n}</li>`)}` : html`<li>leer</li>`),
    });
    const withDefaults = h.ctx.morv.controller('Liste', () => ({ title: '', template: 'Liste', template_defaults: { items: { names: ['<script>x</script>'] } } }));
    withDefaults.viewWillAppear();
    await settle();
    const view = withDefaults.getView();
    // The name from the defaults passes through `html`, so the tags arrive as text and not as an
    // element.
    expect(view.querySelector('[data-template="items"]')?.innerHTML).toBe('<li>&lt;script&gt;x&lt;/script&gt;</li>');
    expect(view.querySelector('[data-template="unknown"]')?.innerHTML).toBe('<b>static</b>');
    const cfg = withDefaults.config() as ControllerConfig;
    expect(Object.keys(cfg.models ?? {})).toEqual(['items']);
    // Calling the model renders the same element again and replaces its content: the single
    // default entry gives way to two.
    cfg.models?.items({ names: ['A', 'B'] });
    expect(view.querySelectorAll('li')).toHaveLength(2);

    // Sub-templates are looked up by template name, not controller name, so "Liste2" shares the
    // renders of "Liste". Without defaults the function receives undefined and gives "leer".
    const bare = h.ctx.morv.controller('Liste2', () => ({ title: '', template: 'Liste' }));
    bare.viewWillAppear();
    await settle();
    expect(bare.getView().querySelector('li')?.textContent).toBe('leer');
  });

  it('inserts a template without sub-templates unchanged and leaves models as set', async () => {
    // Markup that does not contain "data-template" skips the whole sub-template step, so the
    // screen's own `models` object must come back as the very same reference.
    const h = setup({ '/tpl/Static': { text: '<p>a</p>' } });
    const models = { pre: () => {} };
    const vc = h.ctx.morv.controller('Static', () => ({ title: '', template: 'Static', models }));
    vc.viewWillAppear();
    await settle();
    expect(vc.getView().innerHTML).toBe('<p>a</p>');
    expect(vc.config()?.models).toBe(models);
  });

  // An address starting with "http" is requested without the "tpl/" prefix, and its markup goes
  // through the sanitiser before it is inserted.
  it('loads a full address as it is and never runs what it holds', async () => {
    const h = setup({ '/page': { text: '<h1>Fremd</h1><script>window.__ran=1</script><img src="x" onerror="window.__ran=1">' } });
    const vc = h.ctx.morv.controller('Remote', () => ({ title: '', template: 'http://127.0.0.1/page' }));
    vc.viewWillAppear();
    await settle();
    expect(h.service.seen.at(-1)?.url).toBe('http://127.0.0.1/page');
    // The sanitiser for such pages loads as a chunk of its own first.
    await expect.poll(() => vc.getView().innerHTML, { timeout: 4000 }).toBe('<h1>Fremd</h1>');
    // Browsers do not run script elements set through `innerHTML`, but an `onerror` handler would
    // fire; the page carries both so that either path would set the flag.
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });
});
