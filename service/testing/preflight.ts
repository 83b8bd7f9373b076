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

// PDF/A-1 only: cross-reference streams, a CIDSet in every subset font, part 1 in the metadata,
// an appearance even for a signature field of no size, and any embedded file (PDF/A-3 allows
// the attached record).
const ONLY_A1 =
  /^(1\.4 :.*\/XRef|3\.1\.11 :.*CIDSet|7\.11\.2 :.*part must be 1|5\.3\.1 :.*appearance dictionary|1\.4\.7 :.*EmbeddedFile|1\.2\.9 :.*EmbeddedFile)/;

/** The preflight's findings that PDF/A-3b forbids as well: what a PDF/A-3b file must not have. */
export function beyondPdfA1(findings: readonly string[]): string[] {
  return findings.filter((line) => !ONLY_A1.test(line));
}
