// The app's shipped bytes, gzip-compressed, from dist/ (run `npx vite build` first):
// what the browser needs for the first screen (the entry page's scripts, preloaded chunks and
// style sheets) and the whole app (every script and style sheet). Goal: first screen <= 150 KiB JS.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = path.resolve(process.argv[2] ?? 'dist');
const GOAL_FIRST_SCREEN_JS = 150 * 1024;

if (!existsSync(path.join(dist, 'index.html'))) {
  console.error(`No build in ${dist}: run "npx vite build" first.`);
  process.exit(1);
}

const gz = (file: string) => gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
const raw = (file: string) => readFileSync(path.join(dist, file)).length;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const refs = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1]!.replace(/^\//, ''));
const firstJs = [...new Set([...refs(/<script[^>]+src="([^"]+\.js)"/g), ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)])];
const firstCss = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g);

const walk = (dir: string, base = ''): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name), `${base}${e.name}/`) : [`${base}${e.name}`]));
const all = walk(dist);
const allJs = all.filter((f) => f.endsWith('.js') && f !== 'sw.js');
const allCss = all.filter((f) => f.endsWith('.css'));
const sum = (files: string[], f: (x: string) => number) => files.reduce((n, x) => n + f(x), 0);

const mapInFirst = firstJs.some((f) => /leaflet/i.test(f) || readFileSync(path.join(dist, f), 'utf8').includes('leaflet-container'));

const rows: [string, number, number, number][] = [
  ['first screen JS', firstJs.length, sum(firstJs, raw), sum(firstJs, gz)],
  ['first screen CSS', firstCss.length, sum(firstCss, raw), sum(firstCss, gz)],
  ['whole app JS', allJs.length, sum(allJs, raw), sum(allJs, gz)],
  ['whole app CSS', allCss.length, sum(allCss, raw), sum(allCss, gz)],
];
console.log(`App size from ${path.relative(process.cwd(), dist) || '.'} (gzip level 9)`);
console.log('what'.padEnd(18), 'files'.padStart(5), 'raw'.padStart(12), 'gzip'.padStart(12));
for (const [what, n, r, g] of rows) console.log(what.padEnd(18), String(n).padStart(5), kib(r).padStart(12), kib(g).padStart(12));
const firstGz = rows[0]![3];
console.log(`first screen JS vs goal: ${kib(firstGz)} of ${kib(GOAL_FIRST_SCREEN_JS)} (${((firstGz / GOAL_FIRST_SCREEN_JS) * 100).toFixed(0)} %) ${firstGz <= GOAL_FIRST_SCREEN_JS ? 'within' : 'OVER'} the goal`);
console.log(`map library in the first screen: ${mapInFirst ? 'yes' : 'no (loaded when the map opens)'}`);
const largest = allJs.map((f) => [f, gz(f)] as const).sort((a, b) => b[1] - a[1]).slice(0, 5);
console.log('largest scripts (gzip):', largest.map(([f, g]) => `${path.basename(f)} ${kib(g)}`).join(', '));
