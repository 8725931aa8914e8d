/*
 * Checks the stored form of a password hash, the salting, and that unusable stored values give
 * false, not an error.
 */
import { describe, expect, it } from 'vitest';
import { PasswordHasher } from './password-hasher.ts';

describe('PasswordHasher', () => {
  const hasher = new PasswordHasher();

  it('hashes with N = 2^17, r = 8, p = 1 and a fresh salt, and verifies only the right password', async () => {
    const hash = await hasher.hash('correct horse');
    expect(hash.startsWith('scrypt$131072$8$1$')).toBe(true);
    expect(await hasher.hash('correct horse')).not.toBe(hash);
    expect(await hasher.verify('correct horse', hash)).toBe(true);
    expect(await hasher.verify('correct horsf', hash)).toBe(false);
  });

  // The first two split into two and five parts, not six, and fail before any hashing. The last is
  // hashed, but its key decodes to 3 bytes against 64.
  it.each([
    ['a hash of another form', 'bcrypt$abc'],
    ['a truncated hash', 'scrypt$1024$8$1$c2FsdA=='],
    ['a hash whose key was cut short', 'scrypt$1024$8$1$c2FsdHNhbHRzYWx0$AAAA'],
  ])('refuses %s', async (_case, stored) => {
    expect(await new PasswordHasher({ N: 1024, r: 8, p: 1 }).verify('anything', stored)).toBe(false);
  });
});
