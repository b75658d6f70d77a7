// Runs parts of the checks side by side and fails when any of them fails. A part is a
// name and its commands, run one after the other (a later one only when the one
// before passed). Each part's output is printed in one piece when it ends, so the
// logs of two parts never interleave.
import { spawn } from 'node:child_process';

function runCommand([command, ...args], output, niceness) {
  const npx = ['npx', '--no-install', command, ...args];
  // `nice` starts the command (and whatever it starts) at the lower priority.
  const [file, ...fileArgs] = niceness > 0 ? ['nice', '-n', String(niceness), ...npx] : npx;
  return new Promise((resolve) => {
    const child = spawn(file, fileArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => output.push(Buffer.from(String(error))));
    child.on('close', (code) => resolve(code === 0));
  });
}

async function runPart({ name, commands }, niceness) {
  const started = Date.now();
  const output = [];
  let ok = true;
  for (const command of commands) {
    ok = await runCommand(command, output, niceness);
    if (!ok) break;
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const text = Buffer.concat(output).toString().trimEnd();
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name} (${seconds} s)${text ? `\n${text}` : ''}`);
  return ok;
}

/**
 * Runs every part at once; sets a failing exit code when one of them failed. True when
 * all passed. A niceness above 0 runs the parts at that lower priority, so that they
 * take only the processor time that work beside them leaves.
 */
export async function runSideBySide(parts, { niceness = 0 } = {}) {
  const started = Date.now();
  console.log(`running side by side: ${parts.map((p) => p.name).join(', ')}`);
  const results = await Promise.all(parts.map((part) => runPart(part, niceness)));
  const failed = parts.filter((_, i) => !results[i]).map((p) => p.name);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(failed.length === 0 ? `all passed in ${seconds} s` : `failed: ${failed.join(', ')} (${seconds} s)`);
  if (failed.length > 0) process.exitCode = 1;
  return failed.length === 0;
}

/** The static checks: lint, the import rules, the type check. */
export const STATIC_CHECKS = [
  { name: 'lint', commands: [['eslint', '.', '--concurrency=4']] },
  { name: 'imports', commands: [['depcruise', 'src', '--config', '.dependency-cruiser.cjs']] },
  { name: 'types', commands: [['tsc', '-p', 'tsconfig.json', '--noEmit']] },
];
