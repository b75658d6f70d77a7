// @vitest-environment node
// What `npm start` decides before it builds, and how it stops the back end.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script of the project, without types
import { staleInstallReason } from '../../scripts/install_state.mjs';

/**
 * Roots made by `project`. `splice(0)` empties the list as it hands the entries over, so a later
 * test does not try to delete them again.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

type Packages = Record<string, { version?: string; optional?: boolean; devOptional?: boolean }>;

/**
 * Makes a throwaway project root in the temp directory. A null `lock` writes no lockfile; 'no
 * modules' leaves out node_modules, while a null `installed` creates it without npm's record of
 * what it holds.
 */
function project(lock: Packages | null, installed: Packages | null | 'no modules'): string {
  const root = mkdtempSync(join(tmpdir(), 'qarv-start-'));
  dirs.push(root);
  if (lock) writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: { '': {}, ...lock } }));
  if (installed !== 'no modules') {
    mkdirSync(join(root, 'node_modules'));
    if (installed) writeFileSync(join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: installed }));
  }
  return root;
}

const react = { 'node_modules/react': { version: '19.3.1' } };

describe('staleInstallReason', () => {
  // The third column is what is installed, the last the expected reason, null meaning the install
  // is current. In the hoisted rows the lockfile wants b 2.0.0 under a: finding 2.0.0 at the top
  // level gives null, finding 1.9.0 there gives 'b changed'.
  it.each<[string, Packages | null, Packages | null | 'no modules', string | null]>([
    ['no install at all', react, 'no modules', 'missing'],
    ['an install that matches the lockfile', react, react, null],
    ['a package whose version the lockfile changed', { 'node_modules/react': { version: '19.4.0' } }, react, 'react changed'],
    ['a package the lockfile added', { ...react, 'node_modules/dompurify': { version: '3.5.1' } }, react, 'dompurify missing'],
    ['an optional package the platform skipped', { ...react, 'node_modules/fsevents': { version: '2.3.3', optional: true } }, react, null],
    ['an install npm kept no record of', react, null, 'no record'],
    [
      'a nested package the install hoisted in the same version',
      { 'node_modules/a': { version: '1.0.0' }, 'node_modules/a/node_modules/b': { version: '2.0.0' } },
      { 'node_modules/a': { version: '1.0.0' }, 'node_modules/b': { version: '2.0.0' } },
      null,
    ],
    [
      'a nested package the install hoisted in another version',
      { 'node_modules/a': { version: '1.0.0' }, 'node_modules/a/node_modules/b': { version: '2.0.0' } },
      { 'node_modules/a': { version: '1.0.0' }, 'node_modules/b': { version: '1.9.0' } },
      'b changed',
    ],
    ['a project without a lockfile', null, {}, null],
  ])('%s → %s', (_, lock, installed, expected) => {
    expect(staleInstallReason(project(lock, installed))).toBe(expected);
  });
});

const supervisePath = fileURLToPath(new URL('../../scripts/supervise.mjs', import.meta.url));

/**
 * Listening on port 0 lets the system pick an unused port; it is resolved from the close callback,
 * so the caller can bind it at once.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * A refused connection resolves to false instead of rejecting, so the pollers can call this before
 * the server is up and after it is gone.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Polls up to 200 times with 50 ms between, about 10 s plus the checks' own time, then throws so
 * that the test fails.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('never happened');
}

describe('supervise', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('on %s stops the back end a launcher started, and frees its port', async (sig) => {
    const port = await freePort();
    // With neither lockfile nor modules this is just an empty directory, which `afterEach` removes
    // along with the pid file.
    const pidFile = join(project(null, 'no modules'), 'server.pid');
    // Like npx → tsx → node: the process that listens is a grandchild.
    const server = `require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); require('net').createServer().listen(${port}, '127.0.0.1'); setInterval(() => {}, 1000);`;
    // Each script is embedded in the next as a string literal, so `JSON.stringify` does the
    // quoting at every level. The interval keeps the launcher running beside its child.
    const launcher = `require('child_process').spawn(process.execPath, ['-e', ${JSON.stringify(server)}], { stdio: 'inherit' }); setInterval(() => {}, 1000);`;
    const start = `import(${JSON.stringify(supervisePath)}).then((m) => m.supervise(process.execPath, ['-e', ${JSON.stringify(launcher)}]));`;
    const npmStart = spawn(process.execPath, ['-e', start], { stdio: 'ignore' });
    // Subscribed before the signal is sent, so the exit event cannot be missed.
    const exited = new Promise<void>((resolve) => npmStart.once('exit', () => resolve()));
    try {
      await until(() => listening(port));
      npmStart.kill(sig);
      await exited;
      await until(async () => !(await listening(port)));
    } finally {
      npmStart.kill('SIGKILL');
      // A failed run leaves no listener behind on the machine.
      try {
        // The listener is a grandchild, so killing `npmStart` does not reach it; its id comes from
        // the file it wrote. If that file was never written, the read throws and lands in the same
        // catch.
        process.kill(Number(readFileSync(pidFile, 'utf8')), 'SIGKILL');
      } catch {
        // Gone, as it should be.
      }
    }
  }, 20_000);
});

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The ids of the processes `pid` started. */
function childrenOf(pid: number): number[] {
  // `pid=` prints the ids without a header. The trailing empty line becomes 0 through `Number('')`
  // and is filtered out below.
  const out = spawnSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' }).stdout;
  return out
    .split('\n')
    .map((l) => Number(l.trim()))
    .filter((n) => n > 0);
}

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; `kill` throws
 * when it no longer exists.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits at most `ms` for `check`; false when it never held. */
async function within(ms: number, check: () => Promise<boolean>): Promise<boolean> {
  const end = Date.now() + ms;
  // The check runs before the deadline is compared, so it is tried at least once, even with `ms`
  // at 0.
  for (;;) {
    if (await check()) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('npm start', () => {
  // Which process of the chain npm → start.mjs → back end gets which signal.
  type Target = 'npm' | 'start script' | 'back end';
  // SIGKILL cannot be caught, so in that row the start script gets no chance to stop the back end
  // itself.
  it.each<[NodeJS.Signals, Target]>([
    ['SIGTERM', 'npm'],
    ['SIGHUP', 'npm'],
    ['SIGINT', 'npm'],
    ['SIGTERM', 'start script'],
    ['SIGKILL', 'start script'],
    ['SIGTERM', 'back end'],
  ])('%s to the %s frees the port within two seconds, and nothing it started is left', async (sig, target) => {
    // A stale install would make `npm start` run `npm ci` first: not in a test.
    expect(staleInstallReason(root)).toBeNull();
    const port = await freePort();
    const npm = spawn('npm', ['start'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), SKIP_BUILD: '1' },
      stdio: 'ignore',
      detached: true,
    });
    const started: number[] = [];
    try {
      expect(await within(15_000, () => listening(port))).toBe(true);
      // Both ids are read before the signal: once a parent dies its children get another parent,
      // and `childrenOf` would no longer find them.
      const script = childrenOf(npm.pid!)[0];
      const backend = childrenOf(script)[0];
      started.push(script, backend);
      const pid = { npm: npm.pid!, 'start script': script, 'back end': backend }[target];
      process.kill(pid, sig);
      expect(await within(2000, async () => !(await listening(port)))).toBe(true);
      // The processes get two seconds of their own after the port is free. `started` holds the
      // script and the back end, not npm.
      expect(await within(2000, async () => started.every((p) => !alive(p)))).toBe(true);
    } finally {
      for (const p of [npm.pid!, ...started]) {
        // Caught per process, since killing one that has already gone throws and would otherwise
        // leave the rest running.
        try {
          process.kill(p, 'SIGKILL');
        } catch {
          // Gone, as it should be.
        }
      }
    }
  }, 30_000);
});
