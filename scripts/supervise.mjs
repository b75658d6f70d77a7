// Runs the back end as a child in a process group of its own and stops the whole
// group when `npm start` is stopped (Ctrl-C, SIGTERM, a closed terminal), so no
// grandchild (npx → tsx → node) keeps the port.
import { spawn } from 'node:child_process';

const GRACE_MS = 5000;
const groups = process.platform !== 'win32';

/** Starts `cmd args` and ties its life to this process. Resolves never; exits with the child. */
export function supervise(cmd, args, options = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', ...options, detached: groups });
  let stopping = false;

  const signal = (sig) => {
    try {
      if (groups) process.kill(-child.pid, sig);
      else child.kill(sig);
    } catch {
      // Already gone.
    }
  };

  const stop = (sig) => {
    if (stopping) return;
    stopping = true;
    signal(sig);
    // Whatever still runs after the grace period is killed.
    setTimeout(() => signal('SIGKILL'), GRACE_MS).unref();
  };

  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(sig));
  // Also when this process ends for any other reason.
  process.on('exit', () => signal('SIGTERM'));
  child.on('exit', (code, sig) => {
    // The leader is gone; make sure the rest of its group follows.
    signal('SIGTERM');
    process.exit(code ?? (sig ? 0 : 1));
  });
  return child;
}
