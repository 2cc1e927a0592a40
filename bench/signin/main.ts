// Sign-in with an unknown address against the reference, a known address with a wrong password:
// the same scrypt work, so the answer takes as long. Interleaved rounds on one server.
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { API } from '../../protocol/wire';
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import { BENCH_LIMITS } from '../fanout/main';

/**
 * At the default of 40 rounds the server answers 82 sign-ins: 2 x 40 timed ones and the two
 * warm-up calls.
 */
const ROUNDS = Number(process.env.SIGNIN_ROUNDS ?? 40);

/**
 * Reading the body to its end makes the time cover the whole answer. The status is not looked at.
 */
async function timed(url: string, email: string): Promise<number> {
  const t = performance.now();
  const res = await fetch(url + API.signIn, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'not-the-one' }) });
  await res.arrayBuffer();
  return performance.now() - t;
}

/**
 * Sorts a copy, since sort works in place. With 40 times it takes index 20, the upper of the two
 * middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tiffora-bench-signin-'));
  // One client sends every request and one account gets 41 wrong passwords, so the sign-in limits
  // are set far above that: a refusal for too many tries would be timed instead of the password
  // work.
  const built = await buildServer(loadConfig({
    ...BENCH_LIMITS, DATA_DIR: dataDir, LOG_LEVEL: 'silent', STATIC_DIR: path.join(dataDir, 'none'),
    SIGN_IN_LIMIT_PER_PAIR: '100000', SIGN_IN_LIMIT_PER_ACCOUNT: '100000', AUTH_LIMIT_PER_CLIENT: '100000',
  }));
  const url = await built.app.listen({ port: 0, host: '127.0.0.1' });
  await fetch(url + API.signUp, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'known@example.test', password: 'secret123' }) });
  // One untimed call of each kind first, so start-up costs fall outside the medians.
  await timed(url, 'known@example.test');
  await timed(url, 'warm@example.test');
  const known: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    known.push(await timed(url, 'known@example.test'));
    // A new address each round, none of them signed up.
    unknown.push(await timed(url, `nobody${i}@example.test`));
  }
  console.log(`sign-in, ${ROUNDS} interleaved rounds (median)`);
  console.log(`  reference, known address, wrong password: ${median(known).toFixed(1)} ms`);
  console.log(`  unknown address:                          ${median(unknown).toFixed(1)} ms`);
  console.log(`  ratio unknown / known: ${(median(unknown) / median(known)).toFixed(2)}`);
  // Closed first, as the server's data lives in the directory removed next.
  await built.close();
  rmSync(dataDir, { recursive: true, force: true });
}

void main();
