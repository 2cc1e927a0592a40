// The app's bytes as the running server sends them (run `npx vite build` first): the first screen
// (the entry page, its scripts, preloaded chunks and style sheets) and the whole app (every script
// and style sheet), asked for with a browser's Accept-Encoding ("br"), with gzip only, and without
// compression (the reference), with the ratios. Goal: first screen <= 120 KiB on the wire.
import http from 'node:http';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { startServer } from '../../e2e/support/server';

const dist = path.resolve('dist');
const GOAL_FIRST_SCREEN = 120 * 1024;
const ENCODINGS = [['br', 'gzip, deflate, br, zstd'], ['gzip', 'gzip'], ['none', 'identity']] as const;

if (!existsSync(path.join(dist, 'index.html'))) {
  console.error(`No build in ${dist}: run "npx vite build" first.`);
  process.exit(1);
}

/** Body bytes on the wire and the encoding the server chose. */
function wire(url: string, acceptEncoding: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers: { 'accept-encoding': acceptEncoding, accept: '*/*' } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => { bytes += c.length; });
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
        else resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') });
      });
    }).on('error', reject);
  });
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const refs = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1]!);
const firstScreen = ['/', ...new Set([
  ...refs(/<script[^>]+src="([^"]+\.js)"/g), ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ...refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g),
])];
const walk = (dir: string, base = ''): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name), `${base}${e.name}/`) : [`${base}${e.name}`]));
const wholeApp = ['/', ...walk(dist).filter((f) => /\.(js|css)$/.test(f)).map((f) => `/${f}`)];

const server = await startServer({ STATIC_DIR: dist });
try {
  console.log(`App size as served by the running server (${server.url}); the machine is shared with other work`);
  console.log('what'.padEnd(14), 'files'.padStart(5), ...ENCODINGS.map(([name]) => name.padStart(12)), 'br / none'.padStart(10));
  let firstBr = 0;
  for (const [what, files] of [['first screen', firstScreen], ['whole app', wholeApp]] as const) {
    const totals: number[] = [];
    for (const [name, accept] of ENCODINGS) {
      let sum = 0;
      for (const f of files) {
        const got = await wire(server.url + f, accept);
        if (name !== 'none' && got.encoding === 'none' && got.bytes > 1024) console.log(`  note: ${f} sent uncompressed (${kib(got.bytes)}) to "${accept}"`);
        sum += got.bytes;
      }
      totals.push(sum);
    }
    if (what === 'first screen') firstBr = totals[0]!;
    console.log(what.padEnd(14), String(files.length).padStart(5), ...totals.map((t) => kib(t).padStart(12)), `${((totals[0]! / totals[2]!) * 100).toFixed(0)} %`.padStart(10));
  }
  console.log(`first screen on the wire (br) vs goal: ${kib(firstBr)} of ${kib(GOAL_FIRST_SCREEN)} (${((firstBr / GOAL_FIRST_SCREEN) * 100).toFixed(0)} %) ${firstBr <= GOAL_FIRST_SCREEN ? 'within' : 'OVER'} the goal`);
  console.log('(fonts and pictures the first screen draws are counted by the page-load benchmark, which reads what Chromium received)');
} finally {
  await server.stop();
}
