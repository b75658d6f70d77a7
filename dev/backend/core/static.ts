// Serves the built app: files from the build folder, and index.html for any other
// path that is not a back-end path, so a reload of the app's own URL still opens it.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Context } from 'hono';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pfb': 'application/octet-stream',
  '.bcmap': 'application/octet-stream',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

export function staticFiles(distDir: string) {
  const root = resolve(distDir);
  return async (c: Context) => {
    const pathname = decodeURIComponent(new URL(c.req.url).pathname);
    const target = normalize(join(root, pathname));
    if (target !== root && !target.startsWith(root + sep)) return c.text('Not Found', 404);
    let file = target;
    try {
      const s = await stat(file);
      if (s.isDirectory()) file = join(file, 'index.html');
    } catch {
      // an app route: index.html answers it below, unless it looks like a file
      if (extname(pathname)) return c.text('Not Found', 404);
      file = join(root, 'index.html');
    }
    try {
      const bytes = await readFile(file);
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      // Vite names its bundles with a content hash; only those may be cached for good.
      const cache = /-[\w-]{8,}\.(js|css)$/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
      return c.body(bytes, 200, { 'content-type': type, 'cache-control': cache });
    } catch {
      return c.text('The app is not built yet: run `npm run build`.', 404);
    }
  };
}
