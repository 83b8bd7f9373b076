// The report service as plain JavaScript for node: one bundle per entry (the server, the
// operator's commands, the report check, the PDF and mail workers), packages left to node_modules, source maps beside them.
// Production runs `node --enable-source-maps build/service/server.mjs`; nothing transpiles at start.
import { copyFile, rm } from 'node:fs/promises';
import { build } from 'esbuild';

export const SERVICE_BUILD_DIR = 'build/service';

await rm(SERVICE_BUILD_DIR, { recursive: true, force: true });
await build({
  entryPoints: {
    server: 'service/server.ts',
    ops: 'service/ops/ops.ts',
    verify: 'verify/cli.ts',
    // Beside the server bundle under the name the pool loads it by.
    worker: 'service/pdfPool/worker.ts',
    mailWorker: 'service/mail/mailWorker.ts',
  },
  outdir: SERVICE_BUILD_DIR,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  // Stack traces name the service's own functions.
  keepNames: true,
  logLevel: 'warning',
});
// The renderer reads its font coverage index beside itself at run time.
await copyFile('service/report/faceCoverage.json', `${SERVICE_BUILD_DIR}/faceCoverage.json`);
