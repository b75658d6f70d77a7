// `npm test`: the app's build, then the browser tests side by side with the static
// checks and the unit and view tests. The browser tests watch timers and frames and
// follow the back end's clock, so they keep their priority; the checks and the unit
// suite run at a low one and take the processor time the browser tests leave (most of
// it: those tests mostly wait on polls and clocks).
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { runSideBySide, STATIC_CHECKS } from './side_by_side.mjs';

process.env.TZ = 'Asia/Shanghai';
const CHECKS_NICENESS = 15;
// The unit suite leaves room for lint's four threads and the type check beside it.
const unitWorkers = Math.max(1, availableParallelism() - 5);

function runBrowserTests() {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npx', ['--no-install', 'playwright', 'test'], { stdio: 'inherit' });
    child.on('error', () => resolve(false));
    child.on('close', (exit) => {
      console.log(`${exit === 0 ? 'ok  ' : 'FAIL'} browser (${((Date.now() - started) / 1000).toFixed(1)} s)`);
      resolve(exit === 0);
    });
  });
}

const started = Date.now();
const built = await runSideBySide([{ name: 'build', commands: [['vite', 'build', '--logLevel', 'warn']] }]);
const [checked, browsed] = await Promise.all([
  runSideBySide(
    [
      // The logs of passing tests are left out: the part's output is printed in one piece.
      { name: 'unit', commands: [['vitest', 'run', `--maxWorkers=${unitWorkers}`, '--silent=passed-only']] },
      ...STATIC_CHECKS,
    ],
    { niceness: CHECKS_NICENESS },
  ),
  // The browser tests run the built app: without a build there is nothing to run.
  built ? runBrowserTests() : Promise.resolve(false),
]);
const seconds = ((Date.now() - started) / 1000).toFixed(1);
const ok = built && checked && browsed;
console.log(ok ? `npm test passed in ${seconds} s` : `npm test FAILED (${seconds} s)`);
if (!ok) process.exitCode = 1;
