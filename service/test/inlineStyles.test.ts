/*
 * Runs the build plugin's bundle hook on small hand-made bundles and checks when a style sheet
 * moves into the page and when it stays a file. No real build takes place: a helper makes the
 * bundle, calls the hook and hands back the same object, which the hook changes in place.
 */
import { describe, expect, it } from 'vitest';
import { inlineStyles } from '../../build/inlineStyles';

type Bundle = Record<string, { type: 'asset'; fileName: string; source: string }>;

function run(page: string, sheets: Record<string, string>): Bundle {
  const bundle: Bundle = { 'index.html': { type: 'asset', fileName: 'index.html', source: page } };
  for (const [file, source] of Object.entries(sheets)) bundle[file] = { type: 'asset', fileName: file, source };
  const hook = inlineStyles().generateBundle as unknown as (out: unknown, bundle: Bundle) => void;
  // The hook gets an empty context and empty options, so it has to work from the bundle alone.
  hook.call({}, {}, bundle);
  return bundle;
}

describe('the page with its style sheet inside', () => {
  it('takes the sheet into the page and leaves no file of it', () => {
    const bundle = run('<head><link rel="stylesheet" crossorigin href="./assets/index-a1.css"></head>', {
      'assets/index-a1.css': 'body{background:url("data:image/svg+xml,%3Csvg%3E")}',
    });
    expect(bundle['index.html'].source).toBe('<head><style>body{background:url("data:image/svg+xml,%3Csvg%3E")}</style></head>');
    expect(bundle['assets/index-a1.css']).toBeUndefined();
  });

  it.each([
    ['an address relative to the sheet', 'i{background:url(icons/x.svg)}'],
    ['a quoted relative address', "i{background:url('../img/x.png')}"],
  ])('keeps a sheet with %s as its own file', (_case, sheet) => {
    // Such an address counts from the sheet's folder: icons/x.svg means assets/icons/x.svg there,
    // but would mean icons/x.svg inside the page.
    const page = '<link rel="stylesheet" href="./assets/index-b2.css">';
    const bundle = run(page, { 'assets/index-b2.css': sheet });
    expect(bundle['index.html'].source).toBe(page);
    expect(bundle['assets/index-b2.css'].source).toBe(sheet);
  });

  it('cannot end the style element early from within the sheet', () => {
    const bundle = run('<link rel="stylesheet" href="./assets/index-c3.css">', { 'assets/index-c3.css': 'a::after{content:"</style><script>"}' });
    expect(bundle['index.html'].source).not.toContain('</style><script>');
    // The one end tag left is that of the style element itself.
    expect(bundle['index.html'].source.match(/<\/style>/g)).toHaveLength(1);
  });
});
