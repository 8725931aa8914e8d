// Passwords are kept only as scrypt hashes (N = 2^17, r = 8, p = 1, a 16-byte salt), in the
// form scrypt$N$r$p$salt$hash so that stronger parameters can be introduced later.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { ScryptPool } from './scrypt-pool.ts';

export interface ScryptParameters {
  N: number;
  r: number;
  p: number;
}

export const OWASP_SCRYPT: ScryptParameters = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 64;

let sharedPool: ScryptPool | null = null;

export class PasswordHasher {
  private dummyHash: Promise<string> | null = null;

  /** `pool`: the threads that hash; by default one pool for the whole process. */
  constructor(
    private readonly params: ScryptParameters = OWASP_SCRYPT,
    private readonly pool: ScryptPool = (sharedPool ??= new ScryptPool()),
  ) {}

  private derive(password: string, salt: Buffer, params: ScryptParameters): Promise<Buffer> {
    return this.pool.derive({
      password: password.normalize('NFKC'),
      salt,
      keyLength: KEY_LENGTH,
      // scrypt needs 128 * N * r bytes; node's default ceiling (32 MiB) is below that for N = 2^17.
      options: { ...params, maxmem: 256 * params.N * params.r + 16 * 1024 * 1024 },
    });
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, this.params);
    const { N, r, p } = this.params;
    return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [N, r, p] = parts.slice(1, 4).map(Number);
    if (![N, r, p].every(Number.isSafeInteger)) return false;
    const salt = Buffer.from(parts[4], 'base64');
    const expected = Buffer.from(parts[5], 'base64');
    const key = await this.derive(password, salt, { N, r, p });
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  /** Spends the same time as a real check, so that unknown e-mails cannot be told apart by timing. */
  async verifyAgainstNothing(password: string): Promise<false> {
    // Made once; a failure (every thread busy) is not kept, so a later call makes it again.
    this.dummyHash ??= this.hash('not a password of anyone').catch((error: unknown) => {
      this.dummyHash = null;
      throw error;
    });
    await this.verify(password, await this.dummyHash);
    return false;
  }
}
