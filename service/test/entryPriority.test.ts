/*
 * Checks the build step that gives a page's first module script a low fetch priority by rewriting
 * its HTML. A page whose script already names a priority, or that has no module script, must come
 * back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { lowPriorityEntry } from '../../build/entryPriority';

describe("the page's own script", () => {
  it.each([
    [
      'the entry',
      '<head><script type="module" crossorigin src="./assets/index-a1.js"></script></head>',
      '<head><script type="module" fetchpriority="low" crossorigin src="./assets/index-a1.js"></script></head>',
    ],
    [
      'a script that names its priority itself',
      '<script type="module" fetchpriority="high" src="./a.js"></script>',
      '<script type="module" fetchpriority="high" src="./a.js"></script>',
    ],
    ['a page without a module script', '<script src="./classic.js"></script>', '<script src="./classic.js"></script>'],
  ])('%s', (_case, page, expected) => {
    // Compares the whole page, so a misplaced attribute or a change elsewhere fails as well.
    expect(lowPriorityEntry(page)).toBe(expected);
  });

  it('marks only the first module script, the entry', () => {
    const page = '<script type="module" src="./a.js"></script><script type="module" src="./b.js"></script>';
    expect(lowPriorityEntry(page)).toBe('<script type="module" fetchpriority="low" src="./a.js"></script><script type="module" src="./b.js"></script>');
  });
});
