import { describe, expect, it } from 'vitest';
import { withEarlyScript } from '../../build/earlyStart';

describe("the page's early start script", () => {
  it('stands in the head before the title, at low priority and without waiting for the page', () => {
    const page = '<head><meta charset="utf-8"><title>MORV</title><script type="module" src="./assets/index-a1.js"></script></head>';
    expect(withEarlyScript(page, 'assets/early-b2.js')).toBe(
      '<head><meta charset="utf-8"><script type="module" async fetchpriority="low" src="./assets/early-b2.js"></script>\n    <title>MORV</title><script type="module" src="./assets/index-a1.js"></script></head>',
    );
  });
});
