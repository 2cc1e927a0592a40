// Prints where a process spent its time, from a V8 CPU profile (node --cpu-prof): the functions
// with the most self time, and the share of time idle. Run: tsx bench/support/cpu_profile_top.ts FILE [N]
import { readFileSync } from 'node:fs';

interface Node { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }
interface Profile { nodes: Node[]; samples: number[]; timeDeltas: number[] }

const [file, n = '15'] = process.argv.slice(2);
if (!file) { console.error('usage: cpu_profile_top.ts FILE [N]'); process.exit(2); }
const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
const byId = new Map(profile.nodes.map((x) => [x.id, x]));
const self = new Map<string, number>();
let total = 0;
for (let i = 0; i < profile.samples.length; i++) {
  const node = byId.get(profile.samples[i]!)!;
  const dt = profile.timeDeltas[i] ?? 0;
  total += dt;
  const f = node.callFrame;
  const where = f.url ? `${f.url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*\/(server|src)\//, '$1/')}:${f.lineNumber + 1}` : '';
  const key = `${f.functionName || '(anonymous)'} ${where}`.trim();
  self.set(key, (self.get(key) ?? 0) + dt);
}
console.log(`${file}: ${(total / 1e6).toFixed(1)} s sampled`);
for (const [key, t] of [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(n))) {
  console.log(`${((t / total) * 100).toFixed(1).padStart(5)} %  ${key}`);
}
