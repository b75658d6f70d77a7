// `npm test`: first the static checks, the unit and view tests and the app's build,
// side by side; then, when they all passed, the browser tests alone. The browser
// tests keep the machine to themselves: they watch timers and frames, and a processor
// shared with the unit suite and the type check would make them slower than the
// back end's clock they follow.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { runSideBySide, STATIC_CHECKS } from './side_by_side.mjs';

process.env.TZ = 'Asia/Shanghai';
// The unit suite leaves room for lint's four threads and the type check beside it.
const unitWorkers = Math.max(1, availableParallelism() - 5);

const firstPassed = await runSideBySide([
  // The logs of passing tests are left out: the part's output is printed in one piece.
  { name: 'unit', commands: [['vitest', 'run', `--maxWorkers=${unitWorkers}`, '--silent=passed-only']] },
  ...STATIC_CHECKS,
  { name: 'build', commands: [['vite', 'build', '--logLevel', 'warn']] },
]);

if (firstPassed) {
  const started = Date.now();
  const code = await new Promise((resolve) => {
    const child = spawn('npx', ['--no-install', 'playwright', 'test'], { stdio: 'inherit' });
    child.on('error', () => resolve(1));
    child.on('close', (exit) => resolve(exit ?? 1));
  });
  console.log(`${code === 0 ? 'ok  ' : 'FAIL'} browser (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  if (code !== 0) process.exitCode = 1;
}
