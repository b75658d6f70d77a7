// Lets the browser fetch, together with the entry, the code that start-up reaches
// later through dynamic imports (the home page, the storage plug-in's web half):
// one <link rel="modulepreload"> per chunk that holds one of the given modules,
// with the chunks those import. Nothing is executed earlier; only the download
// no longer waits for the step before it.
import type { Plugin, Rollup } from 'vite';

type OutputChunk = Rollup.OutputChunk;

function chunksOf(bundle: Rollup.OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
}

/** `modules`: ends of module ids ("src/screens/browsing/home_screen.tsx", "@capacitor/preferences/dist/esm/web.js"). */
export function startPreload(modules: readonly string[]): Plugin {
  return {
    name: 'qarv-start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = chunksOf(bundle);
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        const already = new Set<string>(entry ? [entry.fileName, ...entry.imports] : []);
        const wanted: string[] = [];
        const add = (file: string) => {
          if (already.has(file)) return;
          already.add(file);
          wanted.push(file);
          for (const dep of byFile.get(file)?.imports ?? []) add(dep);
        };
        for (const end of modules) {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(end)));
          if (chunk) add(chunk.fileName);
          else this.warn?.(`start preload: no chunk holds ${end}`);
        }
        const base = ctx.server ? '/' : './';
        return {
          html,
          tags: wanted.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const })),
        };
      },
    },
  };
}
