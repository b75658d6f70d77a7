import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium_path';

process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  testDir: 'tests/browser',
  globalSetup: './tests/browser/global_setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // Two workers (each a browser and a back end) per three processors this process may
  // use: most tests spend their time waiting on the back end's clock and polls, not on
  // the processor. PLAYWRIGHT_WORKERS sets the number on a machine shared with other work.
  workers: Number(process.env.PLAYWRIGHT_WORKERS) || Math.max(1, Math.round((availableParallelism() * 2) / 3)),
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
