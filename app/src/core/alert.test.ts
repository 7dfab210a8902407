/*
 * Exercises the alert dialog on a mounted frame, then the small helpers for offline detection,
 * no-connection texts, fuel codes and price markup. The dialog tests click the real buttons and
 * read labels, visibility and callbacks back from the document. The helper tests are plain tables
 * of input and expected result.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountFrame } from '../testing/frame';
import { createAlert } from './alert';
import { isOfflineError, noConnectionBody } from './connectivity';
import { RequestFailure } from './backend';
import { formatPrice, pricecode } from './prices';

/**
 * Mounts the frame again for each call, so no open dialog or click listener on old buttons carries
 * over between tests.
 */
function dialog() {
  mountFrame();
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const alert = createAlert({ root: $('app'), body: $('alert-body'), ok: $('alert-ok'), cancel: $('alert-cancel') });
  return { alert, $, shown: () => $('app').classList.contains('show-alert') };
}

describe('alert dialog', () => {
  // The last two columns are the expected labels; null in the cancel column means the button is
  // hidden. An empty OK label falls back to OK because it is falsy.
  it.each([
    ['a text', 'Hallo', 'OK', null],
    ['an empty record', {}, 'OK', null],
    ['an OK label', { body: 'x', okbutton: 'Anzeigen' }, 'Anzeigen', null],
    ['an empty OK label', { body: 'x', okbutton: '' }, 'OK', null],
    ['a cancel button', { body: 'x', cancelbutton: true }, 'OK', 'Abbrechen'],
    ['a cancel label', { body: 'x', cancelbutton: 'Radar beenden' }, 'OK', 'Radar beenden'],
  ])('with %s shows the right buttons', (_name, content, ok, cancel) => {
    const d = dialog();
    d.alert(content);
    expect(d.shown()).toBe(true);
    expect(d.$('alert-ok').textContent).toBe(ok);
    expect(d.$('alert-cancel').hidden).toBe(cancel === null);
    if (cancel) expect(d.$('alert-cancel').textContent).toBe(cancel);
  });

  // A callback without a label must still be reachable, so its presence alone brings up the button
  // with the default text.
  it('shows the cancel button when only a cancel callback is given', () => {
    const d = dialog();
    const onCancel = vi.fn();
    d.alert('x', undefined, onCancel);
    expect(d.$('alert-cancel').hidden).toBe(false);
    expect(d.$('alert-cancel').textContent).toBe('Abbrechen');
    d.$('alert-cancel').click();
    expect(onCancel).toHaveBeenCalledOnce();
    expect(d.shown()).toBe(false);
  });

  it('answers two alerts in a row with one press and shows the second one', () => {
    const d = dialog();
    const calls: string[] = [];
    d.alert({ body: 'erste' }, () => calls.push('ok1'), () => calls.push('c1'));
    d.alert({ body: 'zweite' }, () => calls.push('ok2'), () => calls.push('c2'));
    expect(d.$('alert-body').textContent).toBe('zweite');
    d.$('alert-ok').click();
    // Both callbacks wait in one list, and a single press runs them in the order the alerts were
    // raised. The cancel callbacks are dropped with them.
    expect(calls).toEqual(['ok1', 'ok2']);
    // The dialog is hidden by now, so this press finds nothing to answer.
    d.$('alert-ok').click();
    expect(calls).toEqual(['ok1', 'ok2']);
  });

  it('hides the dialog before the callback so that it may show a new alert', () => {
    const d = dialog();
    // If hiding came after the callback, it would close the second alert at once.
    d.alert('eins', () => d.alert('zwei'));
    d.$('alert-ok').click();
    expect(d.shown()).toBe(true);
    expect(d.$('alert-body').textContent).toBe('zwei');
  });

  it('keeps bold and line breaks of a body but nothing active', () => {
    const d = dialog();
    d.alert('<b>Fett</b><br><img src=x onerror="alert(1)"><script>1</script><a href="javascript:1">l</a>');
    // The image and the script vanish with their content, while the link loses its tag but keeps
    // its text.
    expect(d.$('alert-body').innerHTML).toBe('<b>Fett</b><br>l');
  });
});

describe('connectivity and prices', () => {
  it.each([
    [new RequestFailure(0), true],
    [new RequestFailure(500), false],
    [new RequestFailure(401), false],
    [undefined, false],
  ])('isOfflineError(%s) is %s', (req, offline) => {
    expect(isOfflineError(req)).toBe(offline);
  });

  it('uses the action form of the no-connection text unless the flag is exactly true', () => {
    expect(noConnectionBody()).toContain('Die Aktion kann nicht korrekt ausgeführt werden');
    // The string "true" is truthy, yet only the boolean selects the loading text.
    expect(noConnectionBody('true')).toContain('Die Aktion kann nicht korrekt ausgeführt werden');
    expect(noConnectionBody(true)).toContain('Die Daten können nicht geladen werden');
  });

  // The toString row guards against a lookup that finds inherited object properties instead of
  // real codes.
  it.each([
    ['L001', 'Super Plus'],
    ['L003', 'Diesel'],
    ['L004', 'Super'],
    ['L005', 'Super E10'],
    ['Hybrid', 'Hybrid'],
    ['CNG', 'Erdgas'],
    ['LPG', 'Autogas'],
    ['', undefined],
    ['toString', undefined],
  ])('pricecode(%s) is %s', (code, name) => {
    expect(pricecode(code)).toBe(name);
  });

  // For 1.599 the split is 1.59 and 9; an empty price still yields an empty raised part.
  it.each([
    ['1.599', '1.59<sup>9</sup>'],
    ['', '<sup></sup>'],
    ['9', '<sup>9</sup>'],
  ])('formatPrice(%s) raises only the last digit', (price, markup) => {
    expect(formatPrice(price)).toBe(markup);
  });
});
