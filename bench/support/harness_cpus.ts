// A server started in a benchmark's own process may keep only some CPUs for itself (its live
// workers have the others). The benchmark's own helpers (clients, readers) stand for other
// machines: they run on every CPU the benchmark was started with.
import { allowedCpus } from '../../server/live/cpu_pinning';

/** Read when this module loads, before any server in this process is started. */
const START_CPUS = process.env.BENCH_HARNESS_CPUS ?? allowedCpus()?.join(',') ?? null;

/** The command and arguments that run `file args` on the benchmark's CPUs (on `cpus` alone, if given). */
export function onHarnessCpus(file: string, args: string[], cpus?: number[]): { file: string; args: string[]; env: { BENCH_HARNESS_CPUS?: string } } {
  const env = START_CPUS ? { BENCH_HARNESS_CPUS: START_CPUS } : {};
  const list = cpus ? cpus.join(',') : START_CPUS;
  if (!list) return { file, args, env };
  return { file: 'taskset', args: ['--cpu-list', list, file, ...args], env };
}
