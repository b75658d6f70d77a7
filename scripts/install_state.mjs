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
    const name = path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    const got = resolved(installed.packages, path);
    if (!got) {
      if (meta.optional || meta.devOptional) continue;
      return `${name} missing`;
    }
    if (meta.version !== undefined && got.version !== meta.version) return `${name} changed`;
  }
  return null;
}

/**
 * The installed package that Node would load for the lockfile's `path`: the path
 * itself, else the same name in each enclosing node_modules folder ("a/node_modules/b"
 * is also served by a hoisted "b"), as an install laid out another way has it.
 */
function resolved(packages, path) {
  const marker = 'node_modules/';
  const at = path.lastIndexOf(marker);
  const name = path.slice(at + marker.length);
  let owner = path.slice(0, at);
  for (;;) {
    const candidate = `${owner}${marker}${name}`;
    if (packages[candidate]) return packages[candidate];
    if (owner === '') return null;
    const up = owner.slice(0, -1).lastIndexOf(marker);
    owner = up < 0 ? '' : owner.slice(0, up);
  }
}
