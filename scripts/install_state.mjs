// Whether `npm start` must install before it builds: the install is missing, or
// it no longer matches the lockfile (a pull or a branch switch changed it).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Why the install in `root` is stale ("missing", "no record", "<package> changed"),
 * or null when it matches package-lock.json. npm records what it installed in
 * node_modules/.package-lock.json; each package of the lockfile must be there in
 * the same version, except optional ones the platform skipped.
 */
export function staleInstallReason(root = '.') {
  const modules = join(root, 'node_modules');
  if (!existsSync(modules)) return 'missing';
  const wanted = readJson(join(root, 'package-lock.json'));
  if (!wanted) return null; // Nothing to compare with: what is there is used.
  const installed = readJson(join(modules, '.package-lock.json'));
  if (!installed || typeof installed.packages !== 'object') return 'no record';
  for (const [path, meta] of Object.entries(wanted.packages ?? {})) {
    if (path === '' || !path.startsWith('node_modules/')) continue;
    const got = installed.packages[path];
    if (!got) {
      if (meta.optional || meta.devOptional) continue;
      return `${path.slice('node_modules/'.length)} missing`;
    }
    if (meta.version !== undefined && got.version !== meta.version) return `${path.slice('node_modules/'.length)} changed`;
  }
  return null;
}
