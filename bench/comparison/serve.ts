// Builds the floor page with Vite and serves it on 127.0.0.1, for the benchmark.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';

/**
 * Builds into a fresh temporary directory and previews from that same one, so the build has to
 * finish before the server starts. The caller owns the result and must call `close`, which stops
 * the server before deleting the directory it serves from.
 */
export async function serveFloorPage(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = await mkdtemp(join(tmpdir(), 'tenvora-compare-floor-'));
  const config = {
    configFile: false as const,
    root: import.meta.dirname,
    logLevel: 'warn' as const,
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  };
  await build(config);
  // Port 0 leaves the choice of a free port to the system, so the address is read back from the
  // running server.
  const server = await preview({ ...config, preview: { host: '127.0.0.1', port: 0 } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The floor page has no address');
  return {
    url,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
