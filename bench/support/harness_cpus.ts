// A server started in a benchmark's own process may keep only some CPUs for itself (its live
// workers have the others). The benchmark's own helpers (clients, readers) stand for other
// machines: they run on every CPU the benchmark was started with, at the lowest priority, so where
// one shares a CPU with the server's work it waits instead of making the server wait. Stand-ins
// for the server's own work (a reference's writers) keep the normal priority.
import { allowedCpus } from '../../server/live/cpu_pinning';

/** Read when this module loads, before any server in this process is started. */
const START_CPUS = process.env.BENCH_HARNESS_CPUS ?? allowedCpus()?.join(',') ?? null;

interface Run { file: string; args: string[]; env: { BENCH_HARNESS_CPUS?: string } }

const env = (): Run['env'] => (START_CPUS ? { BENCH_HARNESS_CPUS: START_CPUS } : {});

/** The command and arguments that run `file args` as a helper standing for another machine. */
export function onHarnessCpus(file: string, args: string[]): Run {
  const pinned = START_CPUS ? ['taskset', '--cpu-list', START_CPUS] : [];
  return { file: 'nice', args: ['-n', '19', ...pinned, file, ...args], env: env() };
}

/** The command and arguments that run `file args` as the server's own work: on `cpu` when given
 *  (a live worker's), else on the benchmark's CPUs. */
export function onServerCpus(file: string, args: string[], cpu?: number): Run {
  const list = cpu !== undefined ? String(cpu) : START_CPUS;
  if (!list) return { file, args, env: env() };
  return { file: 'taskset', args: ['--cpu-list', list, file, ...args], env: env() };
}
