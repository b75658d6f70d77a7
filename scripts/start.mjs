// `npm start`: installs when the install is missing or stale, builds the app against
// the local back end, runs that back end with the app, and prints the address. However
// it is stopped (Ctrl-C, SIGTERM or SIGHUP to npm or to any process below it, a closed
// terminal), everything it started stops with it and the port is freed.
//
// SKIP_BUILD=1 serves the last build as it is.
import { staleInstallReason } from './install_state.mjs';
import { run, supervise } from './supervise.mjs';

async function step(cmd, args) {
  const code = await run(cmd, args);
  if (code !== 0) process.exit(code);
}

const stale = staleInstallReason('.');
if (stale !== null) {
  console.log(`Installing the dependencies (${stale}) ...`);
  await step('npm', ['ci']);
}
if (process.env.SKIP_BUILD !== '1') await step('npx', ['vite', 'build', '--logLevel', 'warn']);
// The back end runs as a direct child with an IPC channel, so it sees this process go
// even when this one is killed outright.
await supervise(process.execPath, ['--import', 'tsx', 'dev/backend/main.ts'], {
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, PORT: process.env.PORT ?? '8080' },
});
