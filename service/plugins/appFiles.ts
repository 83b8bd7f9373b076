import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

// Vite puts content-hashed files under assets/; everything else (index.html, sw.js, the
// manifest) keeps its name between releases and must be revalidated. The compressed copies
// (name.br, name.gz) follow the file they were made from.
function cacheControlFor(path: string): string {
  return /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const PAGE = /^index\.html(\.br|\.gz)?$/;
/** Only the build's own hashed files are hinted, so a hint never names a path of the page's choosing. */
const HINTED = /^\/assets\/[\w.-]+$/;

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}(?:="([^"]*)")?(?=[\\s>/])`).exec(tag)?.[1] ?? undefined;
}

const hasAttribute = (tag: string, name: string): boolean =>
  new RegExp(`\\s${name}(?:="[^"]*")?(?=[\\s>/])`).test(tag);

/**
 * The page's own script, style and preload tags as a Link header on the page's reply, so the
 * engine and the code start downloading with the document's first bytes instead of once its head
 * has been parsed.
 */
export function preloadLinks(html: string): string | undefined {
  const hints: string[] = [];
  for (const [tag] of html.matchAll(/<(?:link|script)\b[^>]*>/g)) {
    const cors = hasAttribute(tag, 'crossorigin') ? '; crossorigin' : '';
    const href = tag.startsWith('<script') ? attribute(tag, 'src') : attribute(tag, 'href');
    if (!href || !HINTED.test(href)) continue;
    const rel = attribute(tag, 'rel');
    if (tag.startsWith('<script')) {
      if (attribute(tag, 'type') === 'module') hints.push(`<${href}>; rel=modulepreload${cors}`);
    } else if (rel === 'modulepreload') hints.push(`<${href}>; rel=modulepreload${cors}`);
    else if (rel === 'stylesheet') hints.push(`<${href}>; rel=preload; as=style${cors}`);
    else if (rel === 'preload') {
      const as = attribute(tag, 'as');
      if (as && /^[a-z]+$/.test(as)) hints.push(`<${href}>; rel=preload; as=${as}${cors}`);
    }
  }
  return hints.length > 0 ? hints.join(', ') : undefined;
}

/**
 * Serves the built app at `/`. A browser that accepts brotli or gzip gets the copy the build made
 * (br first), with the original's type; the reply varies on Accept-Encoding either way. The page
 * itself carries its preload hints as a Link header.
 */
export default fp(
  async (app) => {
    const root = app.config.appDir;
    if (!existsSync(root)) {
      app.log.warn(`The app is not built: ${root} does not exist (run npm run build)`);
    }
    const page = join(root, 'index.html');
    const links = existsSync(page) ? preloadLinks(readFileSync(page, 'utf8')) : undefined;
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.setHeader('Cache-Control', cacheControlFor(path));
        // Whichever copy this reply is, a cache must ask again for another Accept-Encoding.
        reply.setHeader('Vary', 'accept-encoding');
        const relative = path.slice(root.length).replace(/^[\\/]/, '');
        if (links && PAGE.test(relative)) reply.setHeader('Link', links);
      },
    });
  },
  { name: 'app-files', dependencies: ['config'] },
);
