// Fan-out: N sockets hold the recent-food feed (shared food by "timestamp" descending, 1,000
// posts); one update sets "verified" true. Latency from the commit to each client, beside a
// WebSocket ping-pong round trip on loopback. Run: npm run bench:fanout (needs ulimit -n > 11000).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import { signUp } from '../../tests/support/test_server';
import { ms, percentile, startClients } from './stats';

const SHARED = 'food/sharedfood/foodData';
const RECENT = { collection: SHARED, where: [], orderBy: { field: 'timestamp', direction: 'desc' } };
const ROUNDS = 20;

/** A benchmark is one account doing the work of many: allowances that never stop it. */
export const BENCH_LIMITS = { LIVE_SOCKETS_PER_ACCOUNT: '1000000', POSTS_PER_HOUR: '100000000', POSTS_PER_DAY: '100000000', SIGN_UPS_PER_CLIENT_PER_HOUR: '100000' };

export function samplePost(uid: string, i: number): Record<string, unknown> {
  return {
    userId: uid, fullName: 'Asha Patil', imageUrl: '',
    venue: `Community Kitchen ${i}`, address: `${i} MG Road, Pune, Maharashtra, India`, location: { $geo: { lat: 18.5 + i / 1e4, lng: 73.8 + i / 1e4 } },
    community: 'Everyone', foodType: 'veg', date: '2026-12-20', time: '09:00 AM', toDate: '2026-12-21', toTime: '09:00 PM',
    dailyActive: i % 3 === 0, verified: false, timestamp: { $sts: true },
  };
}

async function main(): Promise<void> {
  const sizes = (process.env.FANOUT_N ?? '1000,10000').split(',').map(Number);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tiffora-bench-fanout-'));
  const built = await buildServer(loadConfig({ ...BENCH_LIMITS, DATA_DIR: dataDir, LOG_LEVEL: 'silent', STATIC_DIR: path.join(dataDir, 'none') }));
  const url = await built.app.listen({ port: 0, host: '127.0.0.1' });
  const user = await signUp(url);
  const ids: string[] = [];
  await Promise.all(Array.from({ length: 1000 }, (_, i) => {
    const id = `post${String(i).padStart(5, '0')}`;
    ids.push(id);
    return built.store.write({ kind: 'set', path: { collection: SHARED, id, path: `${SHARED}/${id}` }, data: samplePost(user.uid, i) }, 'server');
  }));
  let committedAt = 0;
  let dispatched = 0;
  built.store.onCommit((changes) => { committedAt = changes[0].committedAt; dispatched = performance.timeOrigin + performance.now(); });

  console.log(`fanout: recent-food feed over ${ids.length} posts, ${ROUNDS} updates per N`);
  let next = 0;
  for (const n of sizes) {
    const t = Date.now();
    const clients = await startClients(url, user.idToken, n, RECENT);
    console.log(`  N=${n}: ${n} sockets listening (set-up ${((Date.now() - t) / 1000).toFixed(1)} s, server sockets ${built.ctx.live.stats().sockets})`);
    const rtts = (await clients.gather<{ rtts: number[] }>('pings', { cmd: 'ping', n: 200 })).flatMap((a) => a.rtts);
    const all: number[] = [];
    const lasts: number[] = [];
    const handOff: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await clients.gather('armed', { cmd: 'arm', round: r });
      const arrived = clients.gather<{ times: number[] }>('round');
      built.ctx.documents.updateAsServer(`${SHARED}/${ids[next++]}`, { verified: true });
      const times = (await arrived).flatMap((a) => a.times).map((x) => x - committedAt);
      all.push(...times);
      lasts.push(times.reduce((a, b) => Math.max(a, b), 0));
      handOff.push(dispatched - committedAt);
      await new Promise((res) => setTimeout(res, 50));
    }
    const rtt = percentile(rtts, 50);
    console.log(`  N=${n}: commit -> client p50 ${ms(percentile(all, 50))}, p99 ${ms(percentile(all, 99))}, max ${ms(all.reduce((a, b) => Math.max(a, b), 0))}`);
    console.log(`  N=${n}: commit -> last client per update p50 ${ms(percentile(lasts, 50))}, p99 ${ms(percentile(lasts, 99))}`);
    console.log(`  N=${n}: ws ping-pong RTT p50 ${ms(rtt)}, p99 ${ms(percentile(rtts, 99))}; ratios p50/RTT ${(percentile(all, 50) / rtt).toFixed(1)}x, p99/RTT ${(percentile(all, 99) / rtt).toFixed(1)}x, max/RTT ${(all.reduce((a, b) => Math.max(a, b), 0) / rtt).toFixed(1)}x`);
    console.log(`  N=${n}: server hand-off of the change to all sockets p50 ${ms(percentile(handOff, 50))} (${(percentile(handOff, 50) * 1000 / n).toFixed(1)} us per socket)`);
    clients.stop();
    await new Promise((res) => setTimeout(res, 1000));
  }
  await built.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}

if (import.meta.url === `file://${process.argv[1]}`) void main();
