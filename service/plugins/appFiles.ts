import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

// Vite puts content-hashed files under assets/; everything else (index.html, sw.js, the
// manifest) keeps its name between releases and must be revalidated. The compressed copies
// (name.br, name.gz) follow the file they were made from.
function cacheControlFor(path: string): string {
  return /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built app at `/`. A browser that accepts brotli or gzip gets the copy the build made
 * (br first), with the original's type; the reply varies on Accept-Encoding either way.
 */
export default fp(
  async (app) => {
    const root = app.config.appDir;
    if (!existsSync(root)) {
      app.log.warn(`The app is not built: ${root} does not exist (run npm run build)`);
    }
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
      },
    });
  },
  { name: 'app-files', dependencies: ['config'] },
);
