// The renderer the app ships on: preact's React-compatible layer in place of react and
// react-dom. The code stays written against React's API and types; every import of
// react, react-dom and their JSX runtimes (the app's, a library's, Testing Library's)
// resolves here, so the build, the view tests and the browser harnesses all run on
// one renderer. JSX compiles to the automatic runtime, which these aliases also take.
import type { Plugin } from 'vite';

const ALIASES: ReadonlyArray<readonly [string, string]> = [
  ['react', 'preact/compat'],
  ['react/jsx-runtime', 'preact/compat/jsx-runtime'],
  ['react/jsx-dev-runtime', 'preact/compat/jsx-dev-runtime'],
  ['react-dom', 'preact/compat'],
  ['react-dom/client', 'preact/compat/client'],
  ['react-dom/test-utils', 'preact/test-utils'],
];

const escape = (text: string) => text.replace(/[/\\^$*+?.()|[\]{}]/g, '\\$&');

export function preactRenderer(): Plugin {
  return {
    name: 'qarv-preact-renderer',
    config: () => ({
      resolve: {
        // Whole names only: "react-dom/client" must not become "preact/compat/client"
        // by way of the "react-dom" prefix, nor "@tanstack/react-virtual" anything.
        alias: ALIASES.map(([find, replacement]) => ({ find: new RegExp(`^${escape(find)}$`), replacement })),
        dedupe: ['preact'],
      },
      oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
    }),
  };
}
