/*
 * Tests the radar screen together with the real radar core on a simulated device. open() installs
 * the radar, registers the screen, shows it and waits for its template, so a test starts with a
 * button that can be tapped. The checks then compare three things that have to agree: the radar's
 * status, the stored value and the look of the button.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { installRadar } from '../core/radar';
import { harness, settle } from '../testing/harness';
import { registerTankstellenradar } from './Tankstellenradar';

const TEMPLATE = { text: readFileSync(resolve(__dirname, '../../public/tpl/Tankstellenradar'), 'utf8') };

async function open(stored?: string) {
  const h = harness({ '/tpl/Tankstellenradar': TEMPLATE });
  // The value goes in before installRadar, so the radar starts out with a state from an earlier
  // session.
  if (stored) h.device.storage.setItem('radar', stored);
  installRadar(h.ctx);
  registerTankstellenradar(h.ctx);
  const vc = h.ctx.morv.getController('Tankstellenradar');
  if (!vc) throw new Error('not registered');
  vc.viewWillAppear();
  vc.viewDidAppear();
  await settle();
  const button = vc.getView().querySelector<HTMLElement>('.tsradar-toggle') as HTMLElement;
  return { ...h, vc, button };
}

describe('Tankstellenradar screen', () => {
  it('shows its texts and, with the radar on, the button in its on look', async () => {
    const { vc, button } = await open('enabled');
    expect(vc.getTitle()).toBe('MORV Tankstellenradar');
    expect(button.textContent).toBe('Radar deaktivieren');
    expect(button.classList.contains('is-on')).toBe(true);
    expect(vc.getView().textContent).toContain(
      'Hinweis: Die kontinuierliche Benutzung von GPS im Hintergrund kann zu einer drastischen Verkürzung der Akkulaufzeit führen.',
    );
  });

  it('a tap switches the radar and the look; after leaving the tap does nothing', async () => {
    const { vc, button, ctx, device } = await open();
    expect(button.textContent).toBe('Radar aktivieren');
    button.click();
    expect(ctx.radar.status()).toBe('enabled');
    expect(button.textContent).toBe('Radar deaktivieren');
    expect(document.querySelector('.radar-switch-state')?.textContent).toBe('an');
    button.click();
    expect(ctx.radar.status()).toBe('disabled');
    expect(button.textContent).toBe('Radar aktivieren');
    // The radar is off at this point, so a click listener that outlived the screen would store
    // "enabled".
    vc.viewWillDisappear();
    button.click();
    expect(device.storage.getItem('radar')).toBe('disabled');
  });

  // The first row takes the notice permission away; the second leaves it, and the test then makes
  // the background service reject its start instead.
  it.each([
    ['a refused notice permission', (d: { notificationPermission: boolean }) => (d.notificationPermission = false)],
    ['a start failure, after its "OK"', () => {}],
  ])('after %s the button shows the off look again', async (_name, prepare) => {
    const { button, ctx, device } = await open();
    prepare(device);
    const bg = device.platform.backgroundPosition;
    if (!bg) throw new Error('no background service');
    if (device.notificationPermission) bg.start = () => Promise.reject(new Error('no gps'));
    // in front a failure alerts first; its "OK" switches off
    vi.spyOn(ctx.ui, 'alert').mockImplementation((_content, onOk) => onOk?.());
    // The tap paints the on look right after enable(), so the off look expected below has to come
    // from a later redraw, once the failure is known.
    button.click();
    await settle();
    expect(ctx.radar.status()).toBe('disabled');
    expect(button.textContent).toBe('Radar aktivieren');
    expect(button.classList.contains('is-on')).toBe(false);
  });

  it('follows the stored state each time it is shown', async () => {
    const { vc, button, ctx } = await open();
    vc.viewWillDisappear();
    vc.viewDidDisappear();
    // Switched from code while the screen is away, without a tap on its button.
    ctx.radar.enable();
    vc.viewWillAppear();
    expect(button.textContent).toBe('Radar deaktivieren');
  });
});
