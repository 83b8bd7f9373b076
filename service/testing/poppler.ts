import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Whether a poppler-utils program (pdftotext, pdfsig) is installed. */
export function hasPoppler(program: 'pdftotext' | 'pdfsig'): boolean {
  return spawnSync(program, ['-v']).error === undefined;
}

/** The text of a PDF as poppler's pdftotext reads it, pages apart by form feeds. */
export function popplerText(pdf: Uint8Array): string {
  return execFileSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], { input: pdf }).toString('utf8');
}

/** What pdfsig says about the signatures of a PDF; its exit status is not a verdict. */
export function pdfsig(pdf: Uint8Array): string {
  const dir = mkdtempSync(join(tmpdir(), 'tenvora-pdfsig-'));
  try {
    const file = join(dir, 'report.pdf');
    writeFileSync(file, pdf);
    const result = spawnSync('pdfsig', [file]);
    return `${result.stdout.toString('utf8')}${result.stderr.toString('utf8')}`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
