// Event-loop stalls of this process and what ran during each: a timer-drift sampler (a 1 ms
// interval; a late tick is a stall) and, when asked, a CPU profile of the same window taken
// through the inspector, whose samples inside each stall name the code that held the loop.
import { openSync, readSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { constants, PerformanceObserver } from 'node:perf_hooks';

/** A stall: the loop did not turn from `startUs` to `endUs` (monotonic µs, the CPU profile's clock);
 *  of that, `runUs` on a CPU and `queuedUs` waiting for one (the rest blocked, e.g. on the disk). */
export interface Stall { startUs: number; endUs: number; runUs: number; queuedUs: number }

let schedFd: number | null | undefined;
const schedBuf = Buffer.alloc(128);
/** This thread's time on a CPU and waiting in the run queue (ns), where Linux tells it (the file
 *  is kept open and read again from its start: the sampler must cost next to nothing). */
function schedstat(): [number, number] {
  try {
    if (schedFd === undefined) schedFd = openSync('/proc/thread-self/schedstat', 'r');
    if (schedFd === null) return [0, 0];
    const n = readSync(schedFd, schedBuf, 0, schedBuf.length, 0);
    const [run, queued] = schedBuf.toString('latin1', 0, n).split(' ').map(Number);
    return [run!, queued!];
  } catch {
    schedFd = null;
    return [0, 0];
  }
}

interface CallFrame { functionName: string; url: string; lineNumber: number }
interface ProfileNode { id: number; callFrame: CallFrame; children?: number[] }
interface Profile { nodes: ProfileNode[]; startTime: number; samples: number[]; timeDeltas: number[] }

/** A garbage collection on this thread: its kind and how long it held the thread. */
export interface Gc { kind: 'minor' | 'major' | 'incremental' | 'weak'; ms: number }
const GC_KINDS: Record<number, Gc['kind']> = {
  [constants.NODE_PERFORMANCE_GC_MINOR]: 'minor', [constants.NODE_PERFORMANCE_GC_MAJOR]: 'major',
  [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental', [constants.NODE_PERFORMANCE_GC_WEAKCB]: 'weak',
};

/** The collections longer than `ms`, by kind, and the longest. */
export function gcSummary(gcs: Gc[], ms: number): string {
  const long = gcs.filter((g) => g.ms > ms);
  const kinds = new Map<string, number>();
  for (const g of long) kinds.set(g.kind, (kinds.get(g.kind) ?? 0) + 1);
  const longest = gcs.reduce((m, g) => Math.max(m, g.ms), 0);
  return `${gcs.length} garbage collections, ${long.length} over ${ms} ms (${[...kinds].map(([k, n]) => `${n} ${k}`).join(', ') || 'none'}), longest ${longest.toFixed(1)} ms`;
}

const nowUs = (): number => Number(process.hrtime.bigint() / 1000n);

export interface StallWatch {
  /** Stops watching; the stalls seen, the garbage collections, and, when profiled, the profile of the window. */
  stop(): Promise<{ stalls: Stall[]; gcs: Gc[]; profile: Profile | null }>;
}

/** Watches for ticks later than `thresholdMs`; `profile` also samples the CPU every 100 µs. */
export async function watchStalls(thresholdMs: number, profile: boolean): Promise<StallWatch> {
  let session: Session | null = null;
  if (profile) {
    session = new Session();
    session.connect();
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 100 });
    await session.post('Profiler.start');
  }
  const stalls: Stall[] = [];
  const gcs: Gc[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) gcs.push({ kind: GC_KINDS[((e as PerformanceEntry & { detail?: { kind: number } }).detail?.kind) ?? -1] ?? 'minor', ms: e.duration });
  });
  observer.observe({ entryTypes: ['gc'] });
  let last = nowUs();
  let [run0, queued0] = schedstat();
  const timer = setInterval(() => {
    const now = nowUs();
    const [run, queued] = schedstat();
    // The interval itself takes 1 ms.
    if (now - last - 1000 > thresholdMs * 1000) stalls.push({ startUs: last, endUs: now, runUs: (run - run0) / 1000, queuedUs: (queued - queued0) / 1000 });
    last = now;
    run0 = run;
    queued0 = queued;
  }, 1);
  return {
    async stop() {
      clearInterval(timer);
      observer.disconnect();
      if (!session) return { stalls, gcs, profile: null };
      const { profile: p } = await session.post('Profiler.stop');
      session.disconnect();
      return { stalls, gcs, profile: p as unknown as Profile };
    },
  };
}

const msOf = (s: Stall): string => ((s.endUs - s.startUs - 1000) / 1000).toFixed(1);

/** Where the stalls' time went: on a CPU, waiting for one (the machine is shared), or neither (blocked). */
export function stallTime(stalls: Stall[]): { totalMs: number; runMs: number; queuedMs: number } {
  let total = 0, run = 0, queued = 0;
  for (const s of stalls) { total += s.endUs - s.startUs - 1000; run += s.runUs; queued += s.queuedUs; }
  return { totalMs: total / 1000, runMs: run / 1000, queuedMs: queued / 1000 };
}

/** Counts of the stalls longer than `ms`. */
export const stallsOver = (stalls: Stall[], ms: number): number => stalls.filter((s) => s.endUs - s.startUs - 1000 > ms * 1000).length;

/** Counts of the stalls longer than `ms` leaving out the time spent waiting for a CPU: those the
 *  process made itself (running or blocked), whatever else shares the machine. */
export const ownStallsOver = (stalls: Stall[], ms: number): number => stalls.filter((s) => s.endUs - s.startUs - 1000 - s.queuedUs > ms * 1000).length;

function place(f: CallFrame): string {
  const where = f.url ? `${f.url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*?\/(server|bench|tests|protocol)\//, '$1/')}:${f.lineNumber + 1}` : '';
  return `${f.functionName || '(anonymous)'} ${where}`.trim();
}

/** The project's own frame nearest the top of a stack (what our code was doing), else the top frame. */
function ownFrame(stack: CallFrame[]): string {
  for (const f of stack) if (/\/(server|protocol)\//.test(f.url) && !f.url.includes('node_modules')) return place(f);
  return stack[0] ? place(stack[0]) : '(idle)';
}

/** What ran during the stalls the process made itself (over `ownMs` without waiting for a CPU):
 *  the longest with their two heaviest places (own frame > top frame), then the time over all of
 *  them by place. */
export function attribute(allStalls: Stall[], profile: Profile, ownMs = 5, top = 12): string[] {
  const own = (st: Stall): number => st.endUs - st.startUs - 1000 - st.queuedUs;
  const stalls = allStalls.filter((st) => own(st) > ownMs * 1000);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const stackOf = (id: number): CallFrame[] => {
    const out: CallFrame[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) out.push(byId.get(at)!.callFrame);
    return out;
  };
  // Sample times, in the same clock as the stalls.
  const times: number[] = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) times.push((t += d));
  const total = new Map<string, number>();
  const lines: string[] = [];
  let s = 0;
  for (const stall of stalls) {
    const here = new Map<string, number>();
    while (s < times.length && times[s]! < stall.startUs) s++;
    for (let i = s; i < times.length && times[i]! <= stall.endUs; i++) {
      const stack = stackOf(profile.samples[i]!);
      const top0 = stack[0]!;
      if (top0.functionName === '(idle)') continue;
      const key = top0.functionName.startsWith('(') ? top0.functionName : `${ownFrame(stack)} > ${place(top0)}`;
      // The time up to a sample is what it caught (a sample waits out a blocking call).
      const dt = profile.timeDeltas[i] ?? 0;
      here.set(key, (here.get(key) ?? 0) + dt);
      total.set(key, (total.get(key) ?? 0) + dt);
    }
    const heavy = [...here].sort((a, b) => b[1] - a[1]).slice(0, 2).map(([k, v]) => `${(v / 1000).toFixed(1)} ms ${k}`);
    lines.push(`${String(Math.round(own(stall))).padStart(9)}    stall ${msOf(stall)} ms (${(stall.runUs / 1000).toFixed(1)} running, ${(stall.queuedUs / 1000).toFixed(1)} waiting for a CPU): ${heavy.join('; ') || '(no samples)'}`);
  }
  lines.sort((a, b) => Number(b.slice(0, 9)) - Number(a.slice(0, 9)));
  lines.splice(top);
  for (let i = 0; i < lines.length; i++) lines[i] = lines[i]!.slice(9);
  lines.push(`    over all ${stalls.length} stalls over ${ownMs} ms without waiting for a CPU:`);
  for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, top)) lines.push(`      ${(v / 1000).toFixed(1).padStart(7)} ms  ${k}`);
  return lines;
}
