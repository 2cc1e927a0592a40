// Percentiles and the child processes of the live benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { onHarnessCpus } from '../support/harness_cpus';

/**
 * Nearest-rank percentile: the result is one of the given values, with no interpolation. It sorts
 * a copy, so the caller's array keeps its order, and an empty input gives NaN.
 */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // With four values and p = 50, ceil(2) - 1 = 1 picks the second smallest. p = 0 gives -1, which
  // the lower clamp lifts to index 0.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const ms = (v: number): string => `${v.toFixed(2)} ms`;

export interface ClientGroup {
  children: ChildProcess[];
  /** Resolves once every child answered with a message of this type; collects the answers. */
  gather<T>(type: string, cmd?: Record<string, unknown>): Promise<T[]>;
  stop(): void;
}

/** Starts `count` live sockets spread over `processes` child processes, each listening to `query`; resolves when all have their first result. */
export async function startClients(url: string, token: string, count: number, query: unknown, processes = Math.min(Number(process.env.BENCH_CLIENT_PROCESSES ?? 14), Math.ceil(count / 50))): Promise<ClientGroup> {
  const children: ChildProcess[] = [];
  // Messages wait here per child until a gather takes them, so an answer that arrives before
  // anyone asks for it is not lost.
  const inbox = new Map<ChildProcess, { type: string }[]>();
  const waiters: (() => void)[] = [];
  for (let i = 0; i < processes; i++) {
    // The remainder goes to the first children, so the shares add up to `count`: 10 sockets over 3
    // processes give 4, 3 and 3.
    const n = Math.floor(count / processes) + (i < count % processes ? 1 : 0);
    const run = onHarnessCpus(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'clients.ts')]);
    const child = spawn(run.file, run.args, {
      env: { ...process.env, ...run.env, BENCH_URL: url, BENCH_TOKEN: token, BENCH_COUNT: String(n), BENCH_QUERY: JSON.stringify(query), BENCH_LOCAL_ADDRESS: count > 20_000 ? `127.0.0.${1 + (i % 8)}` : '' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    inbox.set(child, []);
    child.on('message', (m: { type: string }) => {
      inbox.get(child)!.push(m);
      // Emptying the list before the calls lets a waiter that still misses an answer queue itself
      // again for the next message.
      for (const w of waiters.splice(0)) w();
    });
    child.on('exit', (code) => {
      if (code) console.error(`client process exited with ${code}`);
    });
    children.push(child);
  }
  const gather = async <T>(type: string, cmd?: Record<string, unknown>): Promise<T[]> => {
    if (cmd) for (const c of children) c.send(cmd);
    for (;;) {
      const found = children.map((c) => inbox.get(c)!.findIndex((m) => m.type === type));
      // Nothing is taken until every child has a matching message; then one is removed from each,
      // in the order of `children`. Messages of other types stay for later gathers.
      if (found.every((i) => i >= 0)) return children.map((c, k) => inbox.get(c)!.splice(found[k], 1)[0] as T);
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  await gather('ready');
  return { children, gather, stop: () => { for (const c of children) c.send({ cmd: 'exit' }); } };
}
