// Builds the seeding page with Vite and serves it on 127.0.0.1, for the benchmark.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';

export interface ServedPage {
  readonly url: string;
  close(): Promise<void>;
}

export async function serveSeedingPage(): Promise<ServedPage> {
  const outDir = await mkdtemp(join(tmpdir(), 'tenvora-seeding-'));
  // Build and preview share this config, so the server reads the same temporary folder the build
  // wrote.
  const config = {
    configFile: false as const,
    root: import.meta.dirname,
    logLevel: 'warn' as const,
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' as const },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
  await build(config);
  // Port 0 lets the system pick a free port, so the address is read from the running server.
  const server = await preview({ ...config, preview: { host: '127.0.0.1', port: 0 } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The seeding page has no address');
  return {
    url,
    async close() {
      // The server stops before its folder goes; the caller has to call this to free both.
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
