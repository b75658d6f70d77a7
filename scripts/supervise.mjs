// Ties the processes `npm start` runs to its own life. Each step runs as a child in a
// process group of its own; a signal to this process (Ctrl-C, SIGTERM, SIGHUP from a
// closed terminal) is passed to that whole group, and this process ends once it is
// gone. npm does not pass every signal on to the script it runs (a SIGTERM to the npm
// process ends npm and its shell, not the script), so this process also watches its
// parent and stops everything when the parent is gone.
import { spawn } from 'node:child_process';

const GRACE_MS = 5000;
const PARENT_POLL_MS = 200;
const groups = process.platform !== 'win32';
const SIGNAL_EXIT = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

/**
 * Calls `onGone` once when the process that started this one is gone: when the IPC
 * channel to it closes, or when this process is handed to another parent (an orphan
 * is adopted by init or a subreaper, so its parent id changes). Returns a stop.
 */
export function watchParent(onGone, everyMs = PARENT_POLL_MS) {
  const first = process.ppid;
  let done = false;
  const gone = () => {
    if (done) return;
    done = true;
    clearInterval(timer);
    process.off('disconnect', gone);
    onGone();
  };
  const timer = setInterval(() => {
    if (process.ppid !== first) gone();
  }, everyMs);
  timer.unref();
  if (process.channel) {
    process.once('disconnect', gone);
    // The channel alone does not keep this process running.
    process.channel.unref();
  }
  return () => {
    done = true;
    clearInterval(timer);
    process.off('disconnect', gone);
  };
}

let current = null;
let stopping = false;
let installed = false;

function signalGroup(child, sig) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (groups) process.kill(-child.pid, sig);
    else child.kill(sig);
  } catch {
    // Already gone.
  }
}

function stop(sig) {
  if (stopping) return;
  stopping = true;
  const code = SIGNAL_EXIT[sig] ?? 1;
  if (!current) process.exit(code);
  const child = current;
  child.once('exit', () => process.exit(code));
  signalGroup(child, sig);
  // Whatever still runs after the grace period is killed.
  setTimeout(() => {
    signalGroup(child, 'SIGKILL');
    process.exit(code);
  }, GRACE_MS).unref();
}

function install() {
  if (installed) return;
  installed = true;
  for (const sig of Object.keys(SIGNAL_EXIT)) process.on(sig, () => stop(sig));
  watchParent(() => stop('SIGTERM'));
  // Also when this process ends for any other reason.
  process.on('exit', () => signalGroup(current, 'SIGTERM'));
  // A closed terminal must not end this process before its children are stopped.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
}

/**
 * Runs `cmd args` as a child tied to this process and resolves with its exit code once
 * it ends by itself. When this process is told to stop, the child's group is stopped
 * first and this process exits; the promise then never resolves.
 */
export function run(cmd, args, options = {}) {
  install();
  if (stopping) return new Promise(() => {});
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...options, detached: groups });
    current = child;
    child.once('error', (e) => {
      console.error(`${cmd}: ${e.message}`);
      if (!stopping) resolve(1);
    });
    child.once('exit', (code, sig) => {
      // The leader is gone; make sure the rest of its group follows.
      if (groups) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // The group is empty.
        }
      }
      if (current === child) current = null;
      if (!stopping) resolve(code ?? (sig ? (SIGNAL_EXIT[sig] ?? 1) : 1));
    });
  });
}

/** Runs `cmd args` as the last step: this process exits with the child. */
export async function supervise(cmd, args, options = {}) {
  process.exit(await run(cmd, args, options));
}
