import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { pdfjsAssets } from './scripts/vite_pdfjs_assets.ts';
import { startPreload } from './scripts/vite_start_preload.ts';

// Unit tests read dates on the market's clock, however they are started.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [
    react(),
    pdfjsAssets(),
    // What start-up loads by dynamic import comes down with the entry (the home page
    // and the main tabs are part of the entry itself).
    startPreload(['@capacitor/preferences/dist/esm/web.js']),
  ],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2048,
  },
  worker: { format: 'es' },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts', 'tests/unit/**/*.test.{ts,tsx}'],
    setupFiles: ['tests/setup.ts'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
    restoreMocks: true,
  },
});
