import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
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
      const source = readFileSync(swFile, 'utf8')
        .replace('__TIFFORA_VERSION__', hash.digest('hex').slice(0, 16))
        .replace('[/* __TIFFORA_PRECACHE__ */]', JSON.stringify(urls));
      writeFileSync(swFile, source);
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const backend = (process.env.VITE_BACKEND ?? env.VITE_BACKEND ?? 'local') === 'firebase' ? 'firebase' : 'local';
  return {
    plugins: [react(), serviceWorkerPrecache()],
    resolve: {
      alias: {
        'virtual:backend': path.resolve(import.meta.dirname, `src/backend/${backend}/index.ts`),
      },
    },
    build: { outDir: 'dist', sourcemap: false },
    server: { proxy: { '/api': { target: 'http://localhost:8080', ws: true }, '/files': 'http://localhost:8080', '/maps': 'http://localhost:8080' } },
  };
});
