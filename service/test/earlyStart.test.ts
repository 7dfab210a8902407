import { describe, expect, it } from 'vitest';
import { withEarlyScript } from '../../build/earlyStart';

describe("the page's early start script", () => {
  it('stands in the head before the title, at low priority and without waiting for the page', () => {
    const page = '<head><meta charset="utf-8"><title>MORV</title><script type="module" src="./assets/index-a1.js"></script></head>';
    expect(withEarlyScript(page, 'assets/early-b2.js')).toBe(
      '<head><meta charset="utf-8"><script type="module" async fetchpriority="low" src="./assets/early-b2.js"></script>\n    <title>MORV</title><script type="module" src="./assets/index-a1.js"></script></head>',
    );
  });

  it("lists the files of a member's first screen before the script, which reads them", () => {
    const page = '<head><title>MORV</title></head>';
    expect(withEarlyScript(page, 'assets/early-b2.js', ['assets/Preisalarm-c3.js', 'assets/dayjs-d4.js'])).toBe(
      '<head><meta name="morv-member-files" content="assets/Preisalarm-c3.js assets/dayjs-d4.js">\n    <script type="module" async fetchpriority="low" src="./assets/early-b2.js"></script>\n    <title>MORV</title></head>',
    );
  });
});
