// `npm run bench -- <name> [arguments]`: runs one benchmark; bench/README.md says what each
// measures, against what, and its goal. A benchmark folder with a main.ts and no line here runs
// as it is.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * file: what runs; build: the app is built first (it measures what the server sends);
 * gc: it calls the collector itself; sockets: it opens more files than the usual limit.
 */
const BENCHES = {
  fanout: { file: 'bench/fanout/main.ts', sockets: true },
  live_load: { file: 'bench/live_load/main.ts', sockets: true },
  idle: { file: 'bench/idle/main.ts', gc: true, sockets: true },
  live_bytes: { file: 'bench/live_bytes/main.ts' },
  live_bytes_compressed: { file: 'bench/live_bytes/compressed.ts', build: true },
  pictures: { file: 'bench/pictures/main.ts', build: true },
  pages: { file: 'bench/pages/main.ts', build: true },
  writes: { file: 'bench/writes/main.ts' },
  city: { file: 'bench/city/main.ts', gc: true },
  answers: { file: 'bench/city/answers.ts' },
  'first-draw': { file: 'bench/city/first_draw.ts', build: true },
  feed: { file: 'bench/feed/feed_bench.ts', build: true },
  'app-size': { file: 'bench/app-size/app_size.ts', build: true },
  'page-load': { file: 'bench/page-load/page_load.ts', build: true },
  lighthouse: { file: 'bench/lighthouse/lighthouse.ts', build: true },
  a11y: { file: 'bench/accessibility/lighthouse_a11y.ts', build: true },
  places: { file: 'bench/places/autocomplete_bench.ts' },
  signin: { file: 'bench/signin/main.ts' },
  shapes: { file: 'bench/shapes/main.ts' },
  alerts: { file: 'bench/alerts/main.ts' },
  reservations: { file: 'bench/reservations/main.ts' },
  impact: { file: 'bench/impact/city_page.ts', build: true },
  city_phones: { file: 'bench/city_phones/main.ts', sockets: true },
};

function benchOf(name) {
  if (Object.hasOwn(BENCHES, name)) return BENCHES[name];
  // Only a plain folder name, so the argument cannot point outside bench/.
  if (/^[a-z0-9_-]+$/.test(name) && existsSync(path.join('bench', name, 'main.ts'))) return { file: `bench/${name}/main.ts` };
  return null;
}

const [name, ...args] = process.argv.slice(2);
const bench = name ? benchOf(name) : null;
if (!bench) {
  if (name) console.error(`There is no benchmark "${name}".`);
  console.error(`Usage: npm run bench -- <name> [arguments]\n  ${Object.keys(BENCHES).join(', ')}`);
  process.exit(2);
}

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (bench.build) {
  const built = run(process.execPath, [path.join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
  if (built !== 0) process.exit(built);
}
const node = [process.execPath, ...(bench.gc ? ['--expose-gc'] : []), '--import', 'tsx', bench.file, ...args];
// Thousands of sockets need the hard limit of open files, not the usual soft one.
const code = bench.sockets
  ? run('bash', ['-c', 'ulimit -n "$(ulimit -Hn)"; exec "$@"', 'bench', ...node])
  : run(node[0], node.slice(1));
process.exit(code);
