/*
 * Pins down the stored form of a password hash and how it is checked. hashPassword writes kind, N,
 * r, p, salt and key, parted by $, and verifyPassword has to work from those fields, so that
 * hashes of different cost can stand side by side. A malformed value must give false, not an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/passwords';
import { hashToken } from '../src/auth/sessions';

describe('password hashes', () => {
  it('store the scrypt parameters, a 16-byte salt and a 64-byte key', async () => {
    const stored = await hashPassword('geheim');
    const [kind, n, r, p, salt, key] = stored.split('$');
    expect([kind, n, r, p]).toEqual(['scrypt', '16384', '8', '1']);
    // A missing part becomes an empty text, so the case fails on the length instead of throwing in
    // Buffer.from.
    expect(Buffer.from(salt ?? '', 'base64')).toHaveLength(16);
    expect(Buffer.from(key ?? '', 'base64')).toHaveLength(64);
    expect(stored).not.toContain('geheim');
  });

  it('differ for the same password (random salt) and verify only the right one', async () => {
    const a = await hashPassword('Passwort1');
    const b = await hashPassword('Passwort1');
    expect(a).not.toBe(b);
    expect(await verifyPassword('Passwort1', a)).toBe(true);
    expect(await verifyPassword('Passwort1', b)).toBe(true);
    expect(await verifyPassword('passwort1', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('verify with the parameters stored, not the current ones', async () => {
    // A hash made with lower cost still verifies.
    const { scryptSync } = await import('node:crypto');
    const salt = Buffer.alloc(16, 7);
    // Both the cost (1024) and the key length (32 bytes, not 64) differ from what hashPassword
    // writes, so verification has to take both from the stored text.
    const key = scryptSync('alt', salt, 32, { N: 1024, r: 8, p: 1 });
    const stored = `scrypt$1024$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
    expect(await verifyPassword('alt', stored)).toBe(true);
    expect(await verifyPassword('neu', stored)).toBe(false);
  });

  // The last two rows have a complete form but an unusable cost: 1000 is not a power of two, which
  // scrypt requires, and 1073741824 with r = 8 would need 128 * N * r bytes, which is 1 TiB.
  it.each([
    '',
    'plain',
    'scrypt$16384$8$1$$',
    'bcrypt$16384$8$1$AAAA$AAAA',
    'scrypt$1000$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA==',
    'scrypt$1073741824$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA==',
  ])('refuse the malformed stored value %j without throwing', async (stored) => {
    expect(await verifyPassword('x', stored)).toBe(false);
  });
});

describe('token hashes', () => {
  it('are the SHA-256 in hex', () => {
    // The hash has no salt, so equal tokens give equal hashes.
    expect(hashToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
