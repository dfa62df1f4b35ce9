/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { mermaidSlices } from './scripts/mermaid_slices';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Paths of the maker's services. In development the stand-in backend answers
// them behind Vite's proxy, so the app can use its own origin by default.
const backendPaths = ['/vmrsv', '/orvik-ai-proxy', '/tavosdbrd', '/protocol', '/api/tavo', '/cut-api', '/img', '/__test'];
const backend = process.env.VELMORIN_BACKEND ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react(), mermaidSlices()],
  base: './',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  server: {
    host: '127.0.0.1',
    // The diagram page runs in a sandboxed frame whose origin is "null"; its
    // module scripts are fetched with CORS, so that origin is let in too.
    cors: { origin: [/^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d+)?$/, 'null'] },
    proxy: Object.fromEntries(backendPaths.map((p) => [p, { target: backend, changeOrigin: false }])),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
    // Images stay files: inlined, every icon would be JavaScript that the first load must fetch and parse.
    assetsInlineLimit: (file) => (file.includes('/assets/images/') ? false : undefined),
    rolldownOptions: {
      // The diagram page is a page of its own, loaded in a sandboxed frame on
      // the first diagram; its library never enters the app's own chunks.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        mermaid: fileURLToPath(new URL('./assets/mermaid/renderer.html', import.meta.url)),
      },
    },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
    // Tests talk to an in-process stand-in; a busy machine must not turn a slow reply into a failure.
    testTimeout: 15_000,
  },
});
