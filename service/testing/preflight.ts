import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const JARS = [
  'preflight',
  'pdfbox2',
  'xmpbox',
  'fontbox2',
  'commons-logging',
  'javax.activation',
  'jaxb-api',
].map((jar) => `/usr/share/java/${jar}.jar`);

/** Whether PDFBox's preflight (Debian's libpdfbox2-java) and a Java runtime are installed. */
export function hasPreflight(): boolean {
  return (
    JARS.every((jar) => existsSync(jar)) && spawnSync('java', ['-version']).error === undefined
  );
}

/** The findings of PDFBox's PDF/A-1b preflight, one line each ("code : message"). */
export function preflightFindings(pdf: Uint8Array): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'tenvora-preflight-'));
  try {
    const file = join(dir, 'report.pdf');
    writeFileSync(file, pdf);
    const result = spawnSync(
      'java',
      ['-cp', JARS.join(':'), 'org.apache.pdfbox.preflight.Validator_A1b', file],
      {
        encoding: 'utf8',
      },
    );
    return result.stdout
      .split('\n')
      .filter((line) => /^\d+(\.\d+)* : /.test(line))
      .map((line) => line.trim());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
