/*
 * Compares the markup that `simpleMarkup` and `sanitize` return with literal results, and the
 * alert's hand-built copy with DOMPurify's output under the same tag list. The full sanitiser is
 * module state in `sanitize.ts`: the alert cases do not need it, while the last case waits for it
 * and then relies on it having stayed loaded.
 */
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
import { sanitize, sanitizeWhenReady, simpleMarkup } from './sanitize';

/**
 * Restates the alert entry of `PROFILES`, which is not exported; a tag added there has to be added
 * here too, or the comparison below runs against another list.
 */
const ALERT = { ALLOWED_TAGS: ['b', 'strong', 'br', 'i', 'em'], ALLOWED_ATTR: [] };

describe("the alert's markup", () => {
  it.each([
    ['<b>Derzeit keine Internetverbindung!</b><br>Die Daten können nicht geladen werden.', '<b>Derzeit keine Internetverbindung!</b><br>Die Daten können nicht geladen werden.'],
    ['<b onclick="alert(1)">fett</b>', '<b>fett</b>'],
    ['<img src=x onerror="alert(1)">Bild', 'Bild'],
    ['<script>alert(1)</script>Text', 'Text'],
    ['<a href="javascript:alert(1)">Link</a> und <i>schräg</i>', 'Link und <i>schräg</i>'],
    ['<div><p>Absatz <em>betont</em></p></div>', 'Absatz <em>betont</em>'],
    ['1 &lt; 2 &amp; 3 &gt; 2 "Zitat"', '1 &lt; 2 &amp; 3 &gt; 2 "Zitat"'],
    ['<svg><text>in svg</text></svg><b>draußen</b>', '<b>draußen</b>'],
    ['<style>b{color:red}</style><strong>stark</strong>', '<strong>stark</strong>'],
    ['<b>offen<i>geschachtelt</b> weiter', '<b>offen<i>geschachtelt</i></b><i> weiter</i>'],
    ['<noscript><img src=x onerror=alert(1)></noscript>nichts', 'nichts'],
    ['<template><script>alert(1)</script></template>leer', 'leer'],
    ['<math><mi><b>m</b></mi></math>ok', 'ok'],
    ['<textarea><b>t</b></textarea>ok', 'ok'],
    ['<br/><BR>', '<br><br>'],
  ])('keeps of %j only %j', (markup, expected) => {
    // The expected text is the parsed tree written out again, not the input with tags cut: in
    // `<b>offen<i>geschachtelt</b> weiter` the parser closes the `i` with the `b` and opens a
    // second one for ` weiter`.
    expect(simpleMarkup(markup)).toBe(expected);
  });

  it.each([
    '<b>Bist Du sicher?</b><br>Der Eintrag wird gelöscht.',
    '<p onclick=x>a<b title="t">b</b><u>c</u></p><br><strong>d</strong>',
    '<img src=x onerror=alert(1)><i>e</i>',
    '<a href="https://morv.example">f</a> &amp; <em>g</em>',
    '<b><i>h</i></b><span style="x">i</span>',
    '<table><tr><td>j</td></tr></table>',
  ])('is what the full sanitiser makes of %j', (markup) => {
    const full = DOMPurify(window).sanitize(markup, { ...ALERT, RETURN_TRUSTED_TYPE: false }) as string;
    expect(simpleMarkup(markup)).toBe(full);
  });

  it('is what sanitize gives for the alert profile, without loading the full sanitiser', () => {
    expect(sanitize('<b>fett</b><script>x</script>', 'alert')).toBe('<b>fett</b>');
    expect(sanitize(undefined, 'alert')).toBe('');
  });
});

describe('the other profiles', () => {
  it('use the full sanitiser once it has loaded: links of the message profile stay, others go', async () => {
    const markup = '<p>Hallo <a href="https://morv.example/">MORV</a> <a href="javascript:alert(1)">böse</a></p>';
    // The `javascript:` address fails the profile's address pattern, so the link loses its `href`
    // but stays as an element, `a` being an allowed tag.
    expect(await sanitizeWhenReady(markup, 'message')).toBe('<p>Hallo <a href="https://morv.example/">MORV</a> <a>böse</a></p>');
    // Needs the await above: before the sanitiser has loaded, `sanitize` falls back to
    // `simpleMarkup`, which would drop the `h2` and return the bare word.
    expect(sanitize('<h2 class="x" onclick="y">Impressum</h2>', 'imprint')).toBe('<h2 class="x">Impressum</h2>');
  });
});
