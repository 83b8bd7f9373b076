// The report PDF renderer as it stood before script fallback, signing and tagging, built from that
// commit's own source when the bench runs, so the bench measures in the same run what those add
// to the build time and size of a report. The service never loads it.
import { execFileSync } from 'node:child_process';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { PdfInput } from '../service/report/pdf';

/** The last commit of the renderer before those were added. */
const BASELINE_COMMIT = '7e0ed84793bd60fb372139d715dc2c0b31d39293';
const SOURCES = ['service/report', 'app/exchange/protocol.ts'];

export interface BaselineFonts {
  readonly regular: Buffer;
  readonly bold: Buffer;
  readonly mono: Buffer;
}

export interface BaselineRenderer {
  loadFonts(): BaselineFonts;
  /** That renderer was handed every photo's bytes in a map. */
  renderReportPdf(
    input: Omit<PdfInput, 'signingKey' | 'photo'> & {
      readonly photoBytes: ReadonlyMap<string, Uint8Array>;
    },
    fonts: BaselineFonts,
  ): Promise<Buffer>;
}

const repo = fileURLToPath(new URL('..', import.meta.url));

/**
 * Takes the renderer's files from the commit and bundles them inside node_modules, where the
 * bundle finds pdfkit and the fonts it loads as the service of that day did.
 */
export async function loadBaselineRenderer(): Promise<BaselineRenderer> {
  const dir = join(repo, 'node_modules', '.cache', 'tenvora-pdf-baseline', BASELINE_COMMIT);
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  let archive: Buffer;
  try {
    archive = execFileSync('git', ['archive', '--format=tar', BASELINE_COMMIT, ...SOURCES], {
      cwd: repo,
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    throw new Error(
      `The PDF baseline is built from commit ${BASELINE_COMMIT}, which this checkout lacks ` +
        '(a shallow clone?): fetch the history to run this bench.',
      { cause: error },
    );
  }
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  const outfile = join(dir, 'reportPdf.mjs');
  await build({
    stdin: {
      contents:
        "export { renderReportPdf } from './service/report/pdf';\n" +
        "export { loadFonts } from './service/report/fonts';\n",
      resolveDir: dir,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile,
    logLevel: 'warning',
  });
  return (await import(pathToFileURL(outfile).href)) as BaselineRenderer;
}
