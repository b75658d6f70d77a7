import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium_path';

process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  testDir: 'tests/browser',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  // One more try for a test that fails once: two timing-sensitive tests (a closing filter
  // sheet still in the page when the next opens; the report's landing on a tapped check
  // group) failed now and then under a full parallel load. A test that needs its retry is
  // listed as flaky in the report, so it stays in sight.
  retries: 1,
  reporter: process.env.CI ? [['list']] : [['list']],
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
