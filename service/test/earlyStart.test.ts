/*
 * Checks the build step that writes a small script inline into a page's head and admits it in the
 * page's content security policy by its hash. The tests transform a sample page, read the inline
 * scripts and the admitted hashes back out of the result, and compare them with a hash computed
 * here. The wrapping of the code and its refusal of module syntax are also tested directly.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineEarlyCode, withEarlyScript } from '../../build/earlyStart';

const CSP = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'" />`;
const PAGE = `<head><meta charset="utf-8">${CSP}<title>MORV</title><script type="module" src="./assets/index-a1.js"></script></head>`;
/**
 * Ends in a source map comment and a newline, both of which the first test expects to be gone from
 * the inlined text.
 */
const CODE = 'function e(t){return t+1}(function(n){n.morvEarly=[e(1)]})(window);\n//# sourceMappingURL=early-b2.js.map\n';

/** The inline scripts of a page and the hashes its policy admits. */
function scriptsAndHashes(page: string): { scripts: string[]; hashes: string[] } {
  // Only a bare script tag matches, so the module script with its attributes is not counted. The
  // match stops at the first closing tag, as a browser's parser does.
  const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  // The search starts at the policy's name, so the content of an earlier meta element cannot be
  // taken for the policy. A page without a policy yields no hashes.
  const policy = /content="([^"]*)"/.exec(page.slice(page.indexOf('Content-Security-Policy')))?.[1] ?? '';
  const scriptSrc = policy.split(';').find((d) => d.trim().startsWith('script-src')) ?? '';
  const hashes = [...scriptSrc.matchAll(/'sha256-([^']+)'/g)].map((m) => m[1]);
  return { scripts, hashes };
}

/**
 * A policy names a script by the base64 SHA-256 of its exact UTF-8 text, so one changed character
 * would make the browser refuse it.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');

describe("the page's early start script", () => {
  it('stands in the head before the title as the one inline script, admitted by exactly its hash', () => {
    const page = withEarlyScript(PAGE, CODE);
    const { scripts, hashes } = scriptsAndHashes(page);
    expect(scripts).toEqual(['(()=>{function e(t){return t+1}(function(n){n.morvEarly=[e(1)]})(window);})();']);
    expect(hashes).toEqual([sha256(scripts[0])]);
    expect(page).toContain(`script-src 'self' 'sha256-${hashes[0]}'; style-src`);
    expect(page.indexOf('<script>')).toBeGreaterThan(page.indexOf('Content-Security-Policy'));
    expect(page.indexOf('<script>')).toBeLessThan(page.indexOf('<title>'));
    expect(page).toContain('<script type="module" src="./assets/index-a1.js"></script>');
  });

  it("lists the files of a member's first screen before the script, which reads them", () => {
    const page = withEarlyScript(PAGE, CODE, ['assets/Preisalarm-c3.js', 'assets/dayjs-d4.js']);
    const list = page.indexOf('<meta name="morv-member-files" content="assets/Preisalarm-c3.js assets/dayjs-d4.js">');
    expect(list).toBeGreaterThan(page.indexOf('Content-Security-Policy'));
    expect(list).toBeLessThan(page.indexOf('<script>'));
  });

  it('cannot end its element early from a text in the code, and the hash covers the text as written', () => {
    const page = withEarlyScript(PAGE, 'document.title="</script><b>x</b>";');
    const { scripts, hashes } = scriptsAndHashes(page);
    // The two are the ends of the inline script and of the module script; an unescaped one inside
    // the string would make three.
    expect(page.match(/<\/script>/g)).toHaveLength(2);
    // In a JavaScript string an escaped slash is still a slash, so the title keeps its value while
    // the HTML parser no longer sees a closing tag.
    expect(scripts[0]).toBe('(()=>{document.title="<\\/script><b>x</b>";})();');
    expect(hashes).toEqual([sha256(scripts[0])]);
  });

  it.each([
    ['an import', 'import{a}from"./x.js";a();'],
    ['a dynamic import', 'import("./x.js");'],
    ['an export', 'export const a=1;'],
    ['import.meta', 'console.log(import.meta.url);'],
  ])('refuses code with %s, which a classic script cannot run', (_case, code) => {
    expect(() => inlineEarlyCode(code)).toThrow('the early start script must not import, export or read import.meta');
  });

  it('takes module words inside texts for what they are', () => {
    // The counterpart of the refusals above: a plain search for the words would wrongly reject
    // this string.
    expect(inlineEarlyCode('a("import x from y; export z");')).toBe('(()=>{a("import x from y; export z");})();');
  });

  it('refuses a page whose policy it cannot add the script to', () => {
    expect(() => withEarlyScript('<head><title>MORV</title></head>', CODE)).toThrow("the page's security policy has no script-src 'self'");
  });
});
