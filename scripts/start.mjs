// `npm start`: installs when the install is missing or stale, builds the app against
// the local back end, runs that back end with the app, and prints the address. Stop
// it with Ctrl-C (or SIGTERM): the back end stops with it and frees the port.
import { spawnSync } from 'node:child_process';
import { staleInstallReason } from './install_state.mjs';
import { supervise } from './supervise.mjs';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const stale = staleInstallReason('.');
if (stale !== null) {
  console.log(`Installing the dependencies (${stale}) ...`);
  run('npm', ['ci']);
}
run('npx', ['vite', 'build', '--logLevel', 'warn']);
supervise('npx', ['tsx', 'dev/backend/main.ts'], { env: { ...process.env, PORT: process.env.PORT ?? '8080' } });
