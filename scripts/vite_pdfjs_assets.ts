// Ships pdf.js's character maps, standard fonts, colour profiles and decoders
// with the app, so documents render without any host but our own: copied into
// "pdfjs/" of the build, and served from there by the dev server.
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, normalize, sep } from 'node:path';
import type { Plugin } from 'vite';

const FOLDERS = ['cmaps', 'standard_fonts', 'iccs', 'wasm'];
const PREFIX = 'pdfjs';

function pdfjsRoot(): string {
  return dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
}

function filesOf(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).filter((name) => statSync(join(dir, name)).isFile());
}

export function pdfjsAssets(): Plugin {
  const root = pdfjsRoot();
  return {
    name: 'qarv-pdfjs-assets',
    configureServer(server) {
      server.middlewares.use(`/${PREFIX}/`, (req, res, next) => {
        const relative = normalize(decodeURIComponent((req.url ?? '').split('?')[0])).replace(/^[/\\]+/, '');
        const [folder] = relative.split(sep);
        const file = join(root, relative);
        if (!FOLDERS.includes(folder) || !file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
          next();
          return;
        }
        res.setHeader('Content-Type', file.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const folder of FOLDERS) {
        for (const name of filesOf(join(root, folder))) {
          this.emitFile({ type: 'asset', fileName: `${PREFIX}/${folder}/${name}`, source: readFileSync(join(root, folder, name)) });
        }
      }
    },
  };
}
