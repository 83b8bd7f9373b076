/*
 * Checks one PDF report from the command line and turns the verdict into an exit status. `main`
 * reads the arguments, then the file, then the service's certificate, and stops with its own
 * status when one of them fails. Only then does it run the shared checks, which ask the register
 * last. Findings go to standard output and failures to standard error, so a script can keep them
 * apart.
 */
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { pemCertificateSha256 } from './checks/cms';
import { verdictDetails } from './checks/details';
import { askRegister, CERTIFICATE_PATH } from './checks/register';
import { verifyReport } from './checks/verdict';
import type { VerdictKind } from './checks/verdict';
import { pageTexts } from './node/pageTexts';

/** The exit status of each verdict, so a script can tell them apart. */
const EXIT_STATUS: Record<VerdictKind, number> = {
  issued: 0,
  unregistered: 10,
  'register-unavailable': 11,
  changed: 20,
  'someone-else': 21,
  'not-ours': 22,
  'not-pdf': 23,
};
const USAGE_STATUS = 2;
/**
 * Like the usage status, this means no verdict was reached, so it must stay different from every
 * value in `EXIT_STATUS`.
 */
const NO_SERVICE_STATUS = 3;

/**
 * The status list is built from `EXIT_STATUS`, so a new verdict appears here by itself, in the
 * form "10 unregistered".
 */
const USAGE = `Usage: npm run verify -- FILE.pdf [--service URL] [--certificate FILE.pem]

Checks a report as the verification page does: the file's SHA-256, its signature, that the
signer is the service's certificate, its time stamp, its photos, and the service's register
(asked with the file's SHA-256 only).

  --service URL         the service's address (default PUBLIC_URL, else http://localhost:8080)
  --certificate FILE    the service's certificate (PEM), instead of fetching it from the service

Exit status: ${Object.entries(EXIT_STATUS)
  .map(([kind, status]) => `${status} ${kind}`)
  .join(', ')}; ${USAGE_STATUS} usage, ${NO_SERVICE_STATUS} the service's certificate unreachable.`;

async function main(argv: readonly string[]): Promise<number> {
  let parsed;
  try {
    // `parseArgs` throws on an unknown option or a missing value; its message is printed above the
    // usage.
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: { service: { type: 'string' }, certificate: { type: 'string' } },
    });
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    return USAGE_STATUS;
  }
  const [file, ...extra] = parsed.positionals;
  if (file === undefined || extra.length > 0) {
    console.error(USAGE);
    return USAGE_STATUS;
  }
  const origin = parsed.values.service ?? process.env.PUBLIC_URL?.trim() ?? 'http://localhost:8080';
  let bytes: Uint8Array;
  try {
    bytes = await readFile(file);
  } catch (error) {
    console.error(`Cannot read ${file}: ${(error as Error).message}`);
    return USAGE_STATUS;
  }
  let certificatePem: string;
  try {
    certificatePem = parsed.values.certificate
      ? await readFile(parsed.values.certificate, 'utf8')
      : await fetch(new URL(CERTIFICATE_PATH, origin)).then(async (reply) => {
          // `fetch` resolves for error statuses too; without this an error page would be read as
          // the certificate.
          if (!reply.ok) throw new Error(`it answered ${reply.status}`);
          return reply.text();
        });
  } catch (error) {
    console.error(
      `Cannot get the service's certificate from ${origin}: ${(error as Error).message}`,
    );
    return NO_SERVICE_STATUS;
  }
  const deploymentCertificateSha256 = await pemCertificateSha256(certificatePem);
  if (!deploymentCertificateSha256) {
    console.error('The service’s certificate holds no PEM certificate');
    return NO_SERVICE_STATUS;
  }
  const verdict = await verifyReport(bytes, {
    deploymentCertificateSha256,
    // `askRegister` throws when the register fails or answers oddly; `verifyReport` catches that
    // and the run ends with 11.
    lookup: (sha256) => askRegister(origin, sha256),
    pageTexts,
  });
  console.log(verdict.sentence);
  for (const line of verdictDetails(verdict)) console.log(`  ${line}`);
  return EXIT_STATUS[verdict.kind];
}

// An error that `main` did not handle ends with 1, which no verdict uses.
main(process.argv.slice(2)).then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
