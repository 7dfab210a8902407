import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32Combine } from '../src/http/crc32Combine';

describe('joining CRC-32s', () => {
  it.each([
    ['two short texts', Buffer.from('{"status":"success","stations":'), Buffer.from('{"XJ00001":{}}')],
    ['an empty first run', Buffer.alloc(0), Buffer.from('Köln')],
    ['an empty second run', Buffer.from('Köln'), Buffer.alloc(0)],
    ['one byte after a large run', randomBytes(409_601), Buffer.from('}')],
    ['a large run after one byte', Buffer.from('{'), randomBytes(409_601)],
    ['runs with every high bit set', Buffer.alloc(1023, 0xff), Buffer.alloc(4097, 0xff)],
  ])('gives the CRC of the whole for %s', (_case, a, b) => {
    expect(crc32Combine(zlib.crc32(a), zlib.crc32(b), b.length)).toBe(zlib.crc32(Buffer.concat([a, b])));
  });
});
