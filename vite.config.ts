import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync, existsSync, statSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// Writes the service worker's precache list (the app shell: index, built code and styles, the
// Latin font files, pictures and icons) and a version taken from their contents into dist/sw.js.
function serviceWorkerPrecache(): Plugin {
  let outDir = 'dist';
  const wanted = (file: string) => {
    if (file === 'sw.js') return false;
    if (/\.(woff2?|ttf)$/.test(file)) return /\.woff2$/.test(file) && /-latin-\d{3}-normal-/.test(file);
    return /\.(html|js|css|png|svg|webmanifest|ico)$/.test(file);
  };
  const walk = (dir: string, base = ''): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(path.join(dir, e.name), `${base}${e.name}/`) : [`${base}${e.name}`]);
  return {
    name: 'tiffora-sw-precache',
    apply: 'build',
    configResolved(config) { outDir = path.resolve(config.root, config.build.outDir); },
    closeBundle() {
      const swFile = path.join(outDir, 'sw.js');
      if (!existsSync(swFile)) return;
      const files = walk(outDir).filter(wanted).sort();
      const hash = createHash('sha256');
      for (const f of files) hash.update(f).update(readFileSync(path.join(outDir, f)));
      const urls = files.map((f) => `/${f}`);
      const version = hash.digest('hex').slice(0, 16);
      const source = readFileSync(swFile, 'utf8')
        .replace('__TIFFORA_VERSION__', version)
        .replace('[/* __TIFFORA_PRECACHE__ */]', JSON.stringify(urls));
      writeFileSync(swFile, source);
      // The page says which build it is, so a waiting worker can tell whether it is this one.
      const indexFile = path.join(outDir, 'index.html');
      writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('__TIFFORA_BUILD__', version));
    },
  };
}

// Writes brotli (.br) and gzip (.gz) copies beside every text file of the build, so the server
// sends them by content negotiation without compressing on each request. Runs after the service
// worker's list is written (sw.js changes then). Small files and copies that save little are skipped.
function precompress(): Plugin {
  let outDir = 'dist';
  const MIN_BYTES = 1024;
  const compressible = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|ico|ttf|map)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]);
  return {
    name: 'tiffora-precompress',
    apply: 'build',
    configResolved(config) { outDir = path.resolve(config.root, config.build.outDir); },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!compressible.test(file) || statSync(file).size < MIN_BYTES) continue;
          const raw = readFileSync(file);
          const br = brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } });
          const gz = gzipSync(raw, { level: 9 });
          if (br.length < raw.length * 0.9) writeFileSync(`${file}.br`, br);
          if (gz.length < raw.length * 0.9) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const backend = (process.env.VITE_BACKEND ?? env.VITE_BACKEND ?? 'local') === 'firebase' ? 'firebase' : 'local';
  return {
    plugins: [react(), serviceWorkerPrecache(), precompress()],
    resolve: {
      alias: {
        'virtual:backend': path.resolve(import.meta.dirname, `src/backend/${backend}/index.ts`),
      },
    },
    build: { outDir: 'dist', sourcemap: false },
    server: { proxy: { '/api': { target: 'http://localhost:8080', ws: true }, '/files': 'http://localhost:8080', '/maps': 'http://localhost:8080' } },
  };
});
