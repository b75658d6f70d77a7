// Once per run of the browser tests: a folder for the harness pages, which each
// harness builds once into it for all workers (see `harnessFor`), removed at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The environment variable that hands the run's folder to the workers. */
export const HARNESS_RUN_DIR = 'QARV_HARNESS_RUN_DIR';

export default function globalSetup(): () => void {
  const runDir = mkdtempSync(join(tmpdir(), 'qarv-harness-run-'));
  process.env[HARNESS_RUN_DIR] = runDir;
  return () => rmSync(runDir, { recursive: true, force: true });
}
