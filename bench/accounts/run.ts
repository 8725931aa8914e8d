// Registration time by what the form holds, with the password hashing the server runs with: a
// new address (the baseline), an address that has an account, and a form refused for a wrong
// field. The first two must not be told apart by their time.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { PasswordHasher } from '../../server/src/auth/password-hasher.ts';
import { TokenService } from '../../server/src/auth/token-service.ts';
import { openLibrary } from '../../server/src/library/open-library.ts';
import { fmt, median } from '../figures';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);

const dataDir = await mkdtemp(join(tmpdir(), 'leaf-harbor-bench-accounts-'));
const library = await openLibrary({ dataDir, databaseUrl: null });
try {
  const tokens = new TokenService('bench-secret-bench-secret-bench-secret-0123');
  const token = await tokens.currentApiToken();
  const app = await buildApp({
    stores: library.stores,
    assets: library.assets,
    tokens,
    passwords: new PasswordHasher(),
    appDir: null,
    publicUrl: null,
    accountRateLimit: { max: 1_000_000, timeWindow: 60_000 },
  });
  const register = async (email: string, confirmation = 'lanterns-and-harbours') => {
    const started = performance.now();
    const answer = await app.inject({
      method: 'POST',
      url: '/public/api/register',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: {
        name: 'Reader',
        email,
        password: 'lanterns-and-harbours',
        password_confirmation: confirmation,
      },
    });
    return {
      ms: performance.now() - started,
      status: answer.statusCode,
      message: answer.json<{ message: string }>().message,
    };
  };
  await register('taken@example.org');
  // one of each before measuring, so that the hashing threads and the database are warm
  await register('warm@example.org');
  await register('taken@example.org');
  const times = { fresh: [] as number[], taken: [] as number[], wrong: [] as number[] };
  const answers = { fresh: '', taken: '', wrong: '' };
  for (let round = 0; round < ROUNDS; round++) {
    // in turn, so that a load that comes and goes weighs on all three alike
    const fresh = await register(`reader-${round}@example.org`);
    const taken = await register('taken@example.org');
    const wrong = await register(`other-${round}@example.org`, 'lanterns-and-harbour');
    times.fresh.push(fresh.ms);
    times.taken.push(taken.ms);
    times.wrong.push(wrong.ms);
    answers.fresh = `${fresh.status}`;
    answers.taken = `${taken.status} "${taken.message}"`;
    answers.wrong = `${wrong.status} "${wrong.message}"`;
  }
  const ratios = times.taken.map((ms, i) => ms / times.fresh[i]);
  console.log(`Registration with the server's scrypt (N = 2^17), median of ${ROUNDS} rounds:`);
  console.log(
    `  a new address                 ${fmt(median(times.fresh), 1).padStart(7)} ms   answer ${answers.fresh}`,
  );
  console.log(
    `  an address that has an account ${fmt(median(times.taken), 1).padStart(6)} ms   answer ${answers.taken}`,
  );
  console.log(
    `  a confirmation that differs   ${fmt(median(times.wrong), 1).padStart(7)} ms   answer ${answers.wrong}`,
  );
  console.log(
    `  taken / new: ratio ${fmt(median(ratios), 2)} (target near 1; rounds from ${fmt(Math.min(...ratios), 2)} to ${fmt(Math.max(...ratios), 2)})`,
  );
  await app.close();
} finally {
  await library.close();
  await rm(dataDir, { recursive: true, force: true });
}
