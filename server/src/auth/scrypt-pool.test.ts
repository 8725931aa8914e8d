/*
 * Checks the keys the pool derives, its effect on the life of a process and its refusals, then how
 * the server answers when hashing is refused. The first group runs real worker threads and closes
 * its pool after each test. The second gives the server a hasher whose pool refuses every job.
 */
import { execFile } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/test-server.ts';
import { PasswordHasher } from './password-hasher.ts';
import { HashingBusyError, ScryptPool } from './scrypt-pool.ts';

/**
 * maxmem is twice the 128 * N * r bytes scrypt needs: 32 MiB for the default N, where 16 are used.
 */
const job = (password: string, N = 2 ** 14) => ({
  password,
  salt: Buffer.from('0123456789abcdef'),
  keyLength: 32,
  options: { N, r: 8, p: 1, maxmem: 256 * N * 8 },
});

describe('ScryptPool', () => {
  let pool: ScryptPool;
  afterEach(async () => {
    await pool.close();
  });

  it('hashes on its threads exactly as node does', async () => {
    // Five jobs fit: two start at once and three wait in the queue of four.
    pool = new ScryptPool(2, 4);
    const keys = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((password) => pool.derive(job(password))));
    keys.forEach((key, index) => {
      const { password, salt, keyLength, options } = job('abcde'[index]);
      expect(key.equals(scryptSync(password, salt, keyLength, options))).toBe(true);
    });
  });

  it('keeps a process alive while it hashes, and lets it end once its threads are idle', async () => {
    // Unused by the child process, but the closing hook needs a pool to close.
    pool = new ScryptPool(1, 1);
    const script = fileURLToPath(new URL('../../test/fixtures/hash-once.ts', import.meta.url));
    // Resolves only when the child exits, so a thread that kept it alive would run into the
    // timeout and fail the test.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], {
      timeout: 30_000,
    });
    const { password, salt, keyLength, options } = job('a');
    expect(stdout.trim()).toBe(scryptSync(password, salt, keyLength, options).toString('hex'));
  });

  it('refuses at once, with a time to come back, what would wait past the queue', async () => {
    pool = new ScryptPool(1, 1);
    // derive takes or refuses a job before it returns: the first gets the thread, the second fills
    // the queue, the third is refused. With the starting average of 700 ms its wait is 2 * 700 =
    // 1400 ms, rounded up to 2 seconds.
    const results = await Promise.allSettled([1, 2, 3].map((n) => pool.derive(job(`p${n}`, 2 ** 15))));
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    const refusal = (results[2] as PromiseRejectedResult).reason as HashingBusyError;
    expect(refusal).toBeInstanceOf(HashingBusyError);
    expect(refusal.retryAfterSeconds).toBeGreaterThanOrEqual(1);
    // Once the queue has room again, hashing goes on.
    await expect(pool.derive(job('later'))).resolves.toHaveLength(32);
  });
});

describe('sign-in and registration while every password thread is busy', () => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });

  it.each(['login', 'register'])('/%s answers 503 with Retry-After', async (route) => {
    // The hasher calls nothing but derive on its pool, so this one method is enough.
    const full = { derive: () => Promise.reject(new HashingBusyError(3)) } as unknown as ScryptPool;
    const busy = new PasswordHasher(undefined, full);
    server = await startTestServer({ passwords: busy });
    const answer = await server.app.inject({
      method: 'POST',
      url: `/public/api/${route}`,
      headers: { authorization: `Bearer ${server.apiToken}`, 'content-type': 'application/json' },
      payload: {
        name: 'Ann',
        email: 'ann@example.org',
        password: 'lanterns-42',
        password_confirmation: 'lanterns-42',
      },
    });
    expect(answer.statusCode).toBe(503);
    expect(answer.headers['retry-after']).toBe('3');
    expect(answer.json()).toMatchObject({ status: 'bad', status_code: 503 });
  });
});
