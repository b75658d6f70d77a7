// `npm test`: the static checks, the unit and view tests and the browser tests, side
// by side. The browser tests are the longest part, so the app's build starts at once
// and they follow it; the unit suite takes half the processors, leaving the rest to
// the checks and the browser workers (see playwright.config.ts).
import { availableParallelism } from 'node:os';
import { runSideBySide, STATIC_CHECKS } from './side_by_side.mjs';

process.env.TZ = 'Asia/Shanghai';
const unitWorkers = Math.max(1, Math.floor(availableParallelism() / 2));

await runSideBySide([
  { name: 'browser', commands: [['vite', 'build', '--logLevel', 'warn'], ['playwright', 'test']] },
  // The logs of passing tests are left out: the part's output is printed in one piece.
  { name: 'unit', commands: [['vitest', 'run', `--maxWorkers=${unitWorkers}`, '--silent=passed-only']] },
  ...STATIC_CHECKS,
]);
