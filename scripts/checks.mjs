// Runs the static checks side by side (lint, the import rules, the type check) and
// fails when any of them fails. Each check's output is printed in one piece when it
// ends, so the logs of two checks never interleave.
import { spawn } from 'node:child_process';

const CHECKS = [
  ['lint', 'eslint', ['.', '--concurrency=4']],
  ['imports', 'depcruise', ['src', '--config', '.dependency-cruiser.cjs']],
  ['types', 'tsc', ['-p', 'tsconfig.json', '--noEmit']],
];

function run([name, command, args]) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npx', ['--no-install', command, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => output.push(Buffer.from(String(error))));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const text = Buffer.concat(output).toString().trimEnd();
      console.log(`${code === 0 ? 'ok  ' : 'FAIL'} ${name} (${seconds} s)${text ? `\n${text}` : ''}`);
      resolve(code === 0);
    });
  });
}

const results = await Promise.all(CHECKS.map(run));
if (results.includes(false)) process.exitCode = 1;
