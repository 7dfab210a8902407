/**
 * A small seeded generator (sfc32) so that seeding gives the same data on
 * every machine. Integer arithmetic only.
 */
export interface Rng {
  /** Next unsigned 32-bit integer. */
  next(): number;
  /** Integer in [0, n). */
  int(n: number): number;
  /** Integer in [min, max]. */
  between(min: number, max: number): number;
  /** True in `percent` out of 100 draws. */
  chance(percent: number): boolean;
  pick<T>(items: readonly T[]): T;
}

/** FNV-1a, 32 bit. */
export function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function createRng(seed: string): Rng {
  let a = hash32(`${seed}#a`);
  let b = hash32(`${seed}#b`);
  let c = hash32(`${seed}#c`);
  let d = hash32(`${seed}#d`);

  function next(): number {
    const t = (((a + b) | 0) + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    return t >>> 0;
  }
  for (let i = 0; i < 12; i++) next();

  const rng: Rng = {
    next,
    int: (n) => {
      if (!Number.isInteger(n) || n <= 0) throw new RangeError('n must be a positive integer');
      return next() % n;
    },
    between: (min, max) => min + rng.int(max - min + 1),
    chance: (percent) => rng.int(100) < percent,
    pick: (items) => {
      if (items.length === 0) throw new RangeError('nothing to pick from');
      return items[rng.int(items.length)] as (typeof items)[number];
    },
  };
  return rng;
}
