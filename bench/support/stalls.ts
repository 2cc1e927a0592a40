// Event-loop stalls of this process and what ran during each: a timer-drift sampler (a 1 ms
// interval; a late tick is a stall) and, when asked, a CPU profile of the same window taken
// through the inspector, whose samples inside each stall name the code that held the loop.
import { readFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';

/** A stall: the loop did not turn from `startUs` to `endUs` (monotonic µs, the CPU profile's clock);
 *  of that, `runUs` on a CPU and `queuedUs` waiting for one (the rest blocked, e.g. on the disk). */
export interface Stall { startUs: number; endUs: number; runUs: number; queuedUs: number }

/** This thread's time on a CPU and waiting in the run queue (ns), where Linux tells it. */
function schedstat(): [number, number] {
  try {
    const [run, queued] = readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ').map(Number);
    return [run!, queued!];
  } catch {
    return [0, 0];
  }
}

interface CallFrame { functionName: string; url: string; lineNumber: number }
interface ProfileNode { id: number; callFrame: CallFrame; children?: number[] }
interface Profile { nodes: ProfileNode[]; startTime: number; samples: number[]; timeDeltas: number[] }

const nowUs = (): number => Number(process.hrtime.bigint() / 1000n);

export interface StallWatch {
  /** Stops watching; the stalls seen and, when profiled, the profile of the window. */
  stop(): Promise<{ stalls: Stall[]; profile: Profile | null }>;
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
      if (!session) return { stalls, profile: null };
      const { profile: p } = await session.post('Profiler.stop');
      session.disconnect();
      return { stalls, profile: p as unknown as Profile };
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

function place(f: CallFrame): string {
  const where = f.url ? `${f.url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*?\/(server|bench|tests|protocol)\//, '$1/')}:${f.lineNumber + 1}` : '';
  return `${f.functionName || '(anonymous)'} ${where}`.trim();
}

/** The project's own frame nearest the top of a stack (what our code was doing), else the top frame. */
function ownFrame(stack: CallFrame[]): string {
  for (const f of stack) if (/\/(server|protocol)\//.test(f.url) && !f.url.includes('node_modules')) return place(f);
  return stack[0] ? place(stack[0]) : '(idle)';
}

/** What ran during the stalls: per stall its length and the two heaviest places (own frame >
 *  top frame), then the time over all stalls by own frame. */
export function attribute(stalls: Stall[], profile: Profile, top = 12): string[] {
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
      const dt = (times[i + 1] ?? times[i]!) - times[i]!;
      here.set(key, (here.get(key) ?? 0) + dt);
      total.set(key, (total.get(key) ?? 0) + dt);
    }
    const heavy = [...here].sort((a, b) => b[1] - a[1]).slice(0, 2).map(([k, v]) => `${(v / 1000).toFixed(1)} ms ${k}`);
    lines.push(`    stall ${msOf(stall)} ms (${(stall.runUs / 1000).toFixed(1)} running, ${(stall.queuedUs / 1000).toFixed(1)} waiting for a CPU): ${heavy.join('; ') || '(no samples)'}`);
  }
  lines.push('    over all stalls:');
  for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, top)) lines.push(`      ${(v / 1000).toFixed(1).padStart(7)} ms  ${k}`);
  return lines;
}
