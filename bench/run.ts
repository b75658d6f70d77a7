// Browsing benchmarks, run by `npm run bench` after a build; `tsx bench/run.ts tick`
// runs one part (startup, tick, bundle, scroll, detail, vehicle), no argument all of
// them. Each figure is printed beside its references, measured in the same run, and its
// target; a summary of the targets closes the run. Nothing here fails on time. The app
// and the references are served by the same running back end (references built from
// the app's own screens are written into its pages as the run captures them), and no
// request of either goes through the browser's interception.
import { chromium } from 'playwright-core';
import { startBackend } from '../dev/backend/server';
import { findChromium } from '../scripts/chromium_path';
import { runBundleBenchmark } from './bundle_bench';
import { IDLE_HTML, IDLE_PATH, printSummary, summary } from './common';
import { DETAIL_REFERENCE_HTML, DETAIL_REFERENCE_PATH, runDetailBenchmarks } from './detail_bench';
import { runScrollBenchmark } from './scroll_bench';
import { runStartupBenchmark, STARTUP_PAGES } from './startup_bench';
import { runTickBenchmark, TICK_PAGES } from './tick_bench';
import { runVehicleBenchmarks, VEHICLE_REFERENCE_HTML, VEHICLE_REFERENCE_PATH } from './vehicle_bench';

const PARTS = ['startup', 'bundle', 'detail', 'scroll', 'tick', 'vehicle'] as const;

function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('no chromium: put Debian’s chromium on PATH or set CHROMIUM_PATH');
  return found;
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((w) => !(PARTS as readonly string[]).includes(w));
  if (unknown.length > 0) throw new Error(`no such part: ${unknown.join(', ')} (parts: ${PARTS.join(', ')})`);
  const runs = (name: (typeof PARTS)[number]) => wanted.length === 0 || wanted.includes(name);
  // One record the back end reads at each request: the parts write their captured pages into it.
  const pages: Record<string, string> = {
    ...STARTUP_PAGES,
    ...TICK_PAGES,
    [IDLE_PATH]: IDLE_HTML,
    [DETAIL_REFERENCE_PATH]: DETAIL_REFERENCE_HTML,
    [VEHICLE_REFERENCE_PATH]: VEHICLE_REFERENCE_HTML,
  };
  const backend = await startBackend({ port: 0, extraPages: pages });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  // A part that cannot measure (the app no longer shows what it looks for) says so,
  // marks the run failed, and leaves the other parts to run.
  const part = async (name: (typeof PARTS)[number], measure: () => Promise<void>) => {
    if (!runs(name)) return;
    try {
      await measure();
    } catch (error) {
      const text = error instanceof Error ? error.message.split('\n')[0] : String(error);
      console.log(`\n${name}: could not measure: ${text}`);
      summary.push({ name, figure: `not measured: ${text}`, target: 'a figure', met: false });
      process.exitCode = 1;
    }
  };
  try {
    await part('startup', () => runStartupBenchmark(browser, backend, pages));
    await part('bundle', () => runBundleBenchmark(browser, backend));
    await part('detail', () => runDetailBenchmarks(browser, backend));
    await part('scroll', () => runScrollBenchmark(browser, backend));
    await part('tick', () => runTickBenchmark(browser, backend, pages));
    await part('vehicle', () => runVehicleBenchmarks(browser, backend));
    printSummary();
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
