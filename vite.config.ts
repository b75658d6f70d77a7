import { defineConfig } from 'vitest/config';
import { pdfjsAssets } from './scripts/vite_pdfjs_assets.ts';
import { preactRenderer } from './scripts/vite_renderer.ts';
import { startPreload } from './scripts/vite_start_preload.ts';

// Unit tests read dates on the market's clock, however they are started.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [
    preactRenderer(),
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
    // Views and components get a DOM; the logic's tests run in plain Node, which starts
    // many times faster (a logic test that needs a DOM says so in its first line).
    projects: [
      { extends: true, test: { name: 'views', environment: 'jsdom', include: ['src/**/*.test.tsx', 'tests/unit/**/*.test.tsx'] } },
      {
        extends: true,
        test: { name: 'logic', environment: 'node', include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'tests/unit/**/*.test.ts'] },
      },
    ],
    setupFiles: ['tests/setup.ts'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
    restoreMocks: true,
    // `npm test` runs this suite at a low priority beside the browser tests, where a
    // test may wait its turn for the processor: the budget is for a test that hangs,
    // not a guess at how long the code takes.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // Libraries that import react go through the renderer's aliases too; left to
    // Node they would load React itself beside the app's renderer. Testing Library's
    // main file is CommonJS, whose require calls no alias reaches: its ES build is.
    alias: [{ find: /^@testing-library\/react$/, replacement: '@testing-library/react/dist/@testing-library/react.esm.js' }],
    server: { deps: { inline: [/@testing-library\/react/, /@tanstack\/react-virtual/] } },
  },
});
