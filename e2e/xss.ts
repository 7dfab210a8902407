/** Markup that runs script in one way or another when it is inserted unchecked. */
export const XSS = [
  '<script>window.__xss++</script>',
  '<img src=x onerror="window.__xss++">',
  '<svg onload="window.__xss++"></svg>',
  '<iframe src="javascript:window.parent.__xss++"></iframe>',
  '<a href="javascript:window.__xss++" id="xss-link">Klick</a>',
  '<body onload="window.__xss++">',
  '<details open ontoggle="window.__xss++">',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss++">',
  '<input autofocus onfocus="window.__xss++">',
  '<b onmouseover="window.__xss++">fett</b>',
  '"><img src=x onerror=window.__xss++>',
  '<object data="javascript:window.__xss++"></object>',
  '<form><button formaction="javascript:window.__xss++">x</button></form>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__xss++">',
  '<style>@import "javascript:window.__xss++";</style>',
  '<video><source onerror="window.__xss++"></video>',
];
