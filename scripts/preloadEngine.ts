import type { Plugin } from 'vite';

/** The app's own code, which the entry imports once the database has been started. */
const APP_CHUNK = /[\\/]app[\\/]start\.tsx$/;

// The database worker and the SQLite wasm it compiles are otherwise asked for only once the main
// bundle has downloaded and run; on a slow link that wait is most of the first start.
const ENGINE_FILES = [/^assets\/sqlite\.worker-[\w-]+\.js$/, /^assets\/sqlite3-[\w-]+\.wasm$/];

/**
 * Adds preload hints for the database engine to the built page, so both files download from the
 * start of the page. The worker fetches them itself, outside the page's preload cache: the hints
 * are plain CORS fetches, whose replies the worker's requests then take from the HTTP cache
 * (hashed assets are cached for good).
 */
export function preloadEngine(): Plugin {
  let base = '/';
  return {
    name: 'tenvora-preload-engine',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const names = Object.keys(bundle ?? {});
        const chunks = Object.values(bundle ?? {}).flatMap((file) =>
          file.type === 'chunk' ? [file] : [],
        );
        const app = chunks.find(
          (chunk) => chunk.facadeModuleId && APP_CHUNK.test(chunk.facadeModuleId),
        );
        if (!app) throw new Error('no chunk of app/start.tsx in the bundle');
        // Fetched and compiled alongside the entry, not after it has run.
        const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((c) => c.fileName));
        const appCode = [app.fileName, ...app.imports.filter((name) => !entries.has(name))].map(
          (name) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${name}` },
            injectTo: 'head' as const,
          }),
        );
        const engine = ENGINE_FILES.map((pattern) => {
          const found = names.filter((name) => pattern.test(name));
          if (found.length !== 1) {
            throw new Error(`expected one engine file like ${pattern}, found ${found.length}`);
          }
          return {
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: '', href: `${base}${found[0]}` },
            // After the page's own script and style, which the first frame needs first.
            injectTo: 'head' as const,
          };
        });
        return [...engine, ...appCode];
      },
    },
  };
}
