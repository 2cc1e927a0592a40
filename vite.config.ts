import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const backend = (process.env.VITE_BACKEND ?? env.VITE_BACKEND ?? 'local') === 'firebase' ? 'firebase' : 'local';
  return {
    plugins: [react()],
    resolve: {
      alias: {
        'virtual:backend': path.resolve(__dirname, `src/backend/${backend}/index.ts`),
      },
    },
    build: { outDir: 'dist', sourcemap: false },
    server: { proxy: { '/api': { target: 'http://localhost:8080', ws: true }, '/files': 'http://localhost:8080', '/maps': 'http://localhost:8080' } },
  };
});
