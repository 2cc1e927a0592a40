// The live workers on CPUs of their own, and the server process's threads on the others (Linux,
// through util-linux's `taskset`). Left to float, workers woken together by a batch are often
// placed on the CPU the server process is busy on, or on one CPU together, and wait there for
// milliseconds. Each worker gets one CPU: allowed a neighbour's as well, two workers woken by the
// same batch often shared one CPU, and the second waited out the first's time slice (about 3 ms).
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import path from 'node:path';

export interface CpuPlan {
  taskset: string;
  /** The CPU of each worker, by slot. */
  workers: number[];
  /** The CPUs the server process keeps. */
  server: number[];
}

/** The CPUs a process may run on, from /proc (Linux); null where that cannot be read. */
export function allowedCpus(status: string | null = readStatus()): number[] | null {
  const line = status === null ? null : /^Cpus_allowed_list:\s*(\S+)\s*$/m.exec(status);
  if (!line) return null;
  const cpus: number[] = [];
  for (const part of line[1].split(',')) {
    const m = /^(\d+)(?:-(\d+))?$/.exec(part);
    if (!m) return null;
    for (let c = Number(m[1]); c <= Number(m[2] ?? m[1]); c++) cpus.push(c);
  }
  return cpus;
}

function readStatus(): string | null {
  try {
    return readFileSync('/proc/self/status', 'utf8');
  } catch {
    return null;
  }
}

function findTaskset(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, 'taskset');
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** Fewer CPUs than this left to the server process, and nothing is pinned. */
const SERVER_CPUS_MIN = 2;
/** Before this process pinned itself: every server started in it plans from the same CPUs. */
const START_CPUS = allowedCpus();

/**
 * Workers take the last CPUs this process may use (the first ones usually take more of the
 * machine's interrupts); null when there are not enough CPUs or no way to pin.
 */
export function planCpus(workers: number, cpus: number[] | null = START_CPUS, taskset: string | null = findTaskset()): CpuPlan | null {
  if (!taskset || !cpus || workers < 1 || cpus.length < workers + SERVER_CPUS_MIN) return null;
  return { taskset, workers: cpus.slice(cpus.length - workers).reverse(), server: cpus.slice(0, cpus.length - workers) };
}

/** Moves every thread of this process onto the plan's server CPUs; threads started later follow. */
export function pinServer(plan: CpuPlan): boolean {
  const done = spawnSync(plan.taskset, ['--all-tasks', '--cpu-list', '--pid', plan.server.join(','), String(process.pid)], { stdio: 'ignore' });
  return done.status === 0;
}

/** How to start a worker on its CPU: `taskset` runs Node, keeping the IPC channel it was given. */
export function pinnedLaunch(plan: CpuPlan, slot: number, nodeArgs: string[]): { execPath: string; execArgv: string[] } {
  return { execPath: plan.taskset, execArgv: ['--cpu-list', String(plan.workers[slot]), process.execPath, ...nodeArgs] };
}
