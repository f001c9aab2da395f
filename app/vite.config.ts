import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { analysisIndexPlugin } from './pwa/analysis_index_plugin.ts';
import { serviceWorkerPlugin } from './pwa/service_worker_plugin.ts';
import { securityHeaders } from './src/core/pwa/security_headers.ts';
import { startupPreloadPlugin } from './startup_preload_plugin.ts';
import { tesseractAssetsPlugin } from './src/core/platform/text_recognizer/text_recognizer.assets.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const envDir = fileURLToPath(new URL('..', import.meta.url));

export default defineConfig(({ mode }) => {
  // The same settings the build reads (.env files, then the environment).
  const env = { ...loadEnv(mode, envDir, 'VITE_'), ...process.env };
  const headers = securityHeaders({
    backendUrl: env.VITE_SUPABASE_URL,
    productDatabaseUrl: env.VITE_PRODUCT_DATABASE_URL,
  });
  return {
    root,
    envDir,
    plugins: [
      react(),
      serviceWorkerPlugin(),
      tesseractAssetsPlugin(),
      analysisIndexPlugin(),
      // The weights the main layout's first frame uses.
      startupPreloadPlugin(
        '/src/boot.tsx',
        /poppins-latin-(400|500|700|800|900)-normal-[\w-]+\.woff2$/,
      ),
    ],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    resolve: {
      alias: [
        // supabase-js builds a realtime client that the app never uses; see realtime_unused.ts.
        {
          find: '@supabase/realtime-js',
          replacement: fileURLToPath(
            new URL('./src/core/services/realtime_unused.ts', import.meta.url),
          ),
        },
        // Its storage client loads with the first storage request; see storage_on_demand.ts.
        {
          find: /^@supabase\/storage-js$/,
          replacement: fileURLToPath(
            new URL('./src/core/services/storage_on_demand.ts', import.meta.url),
          ),
        },
      ],
    },
    worker: { format: 'es' },
    build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
    server: { host: '127.0.0.1' },
    // The served app (npm start) runs under its security headers; the dev server's hot
    // reload needs inline code, so it goes without.
    preview: { host: '127.0.0.1', headers },
  };
});
