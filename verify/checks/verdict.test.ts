/*
 * Renders real report PDFs with the service's own renderer, damages or re-signs them in different
 * ways, and checks which verdict `verifyReport` gives. One genuine and one foreign report are made
 * once and shared, so a test that alters bytes works on a copy. The register is a map in memory,
 * handed over through `deps` together with the certificate the signer is compared with; a test
 * replaces either to steer the run towards one verdict. Page texts come from the real pdf.js
 * extraction, so the printed hashes are read back as they are for a user's file.
 */
import { execSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import { beforeAll, describe, expect, it } from 'vitest';
import { renderReportPdf } from '../../service/report/pdf';
import type { PdfInput } from '../../service/report/pdf';
import { selfSignedKey } from '../../service/report/signingKey';
import { FIXTURE_PHOTOS, sampleReport, SAMPLE_RECORD } from '../../service/testing/sampleReport';
import { testSigningKey, testVerification } from '../../service/testing/signingKey';
import { pageTexts } from '../node/pageTexts';
import type { RegisterEntry } from './register';
import { verifyReport } from './verdict';
import type { VerdictKind } from './verdict';
import { photosIn } from '../../service/report/photos';

const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
/**
 * Hashes the certificate's DER bytes, not its PEM text, so line breaks and armour lines make no
 * difference to the comparison with the signer.
 */
const certSha = (pem: string): string => sha(new X509Certificate(pem).raw);

/**
 * The same key signs the PDF and feeds `testVerification`, so a caller that passes another key
 * changes both together.
 */
function input(signingKey = testSigningKey()): PdfInput {
  const sample = sampleReport({ rooms: 3, photos: 3 });
  return {
    content: {
      report: {
        id: 'AAAAAAAAAAAAAAAAAAAAAA',
        createdAt: '2026-12-23T09:00:00.000Z',
        record: SAMPLE_RECORD,
        lat: null,
        long: null,
        pdfContentSha256: null,
      },
      groups: sample.groups,
      photos: sample.photos.map((p) => ({
        name: p.name,
        sha256: sha(p.bytes),
        size: p.bytes.length,
        receivedAt: '',
      })),
    },
    photo: photosIn(new Map(sample.photos.map((p) => [p.name, p.bytes]))),
    contentSha256: 'f'.repeat(64),
    generatedAt: new Date('2026-12-23T10:00:00Z'),
    signingKey,
    verification: testVerification(signingKey),
  };
}

async function plainPdf(): Promise<Buffer> {
  const doc = new PDFDocument();
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The listeners are attached before `doc.end()`, so neither a chunk nor the end event can be
  // missed.
  const done = new Promise<Buffer>((resolve) =>
    doc.on('end', () => resolve(Buffer.concat(chunks))),
  );
  doc.text('A lease, from somewhere else.');
  doc.end();
  return done;
}

describe('the checks of a report', () => {
  let genuine: Buffer;
  let foreign: Buffer;
  let register: Map<string, RegisterEntry>;
  // The default lookup reads `register` when it is called, not when `deps` is defined, since the
  // map is filled only in `beforeAll`. `?? null` turns the map's undefined into the null that
  // `lookup` promises for an unknown hash.
  const deps = (lookup?: (sha256: string) => Promise<RegisterEntry | null>) => ({
    deploymentCertificateSha256: certSha(testSigningKey().certificatePem),
    lookup: lookup ?? (async (sha256: string) => register.get(sha256) ?? null),
    pageTexts,
  });

  beforeAll(async () => {
    genuine = await renderReportPdf(input());
    // Signed with a fresh key while `deps` keeps naming the test key's certificate: the signer
    // comparison is what must fail here.
    foreign = await renderReportPdf(input(selfSignedKey(new Date())));
    // Keyed by the hash of the finished file, so only the exact bytes of `genuine` are found.
    register = new Map([
      [
        sha(genuine),
        {
          issuedAt: '2026-12-23T10:00:05.000Z',
          certificateSha256: certSha(testSigningKey().certificatePem),
          timeStampedAt: null,
        },
      ],
    ]);
  }, 60_000);

  it('finds a genuine report issued and unaltered, with each photo matching its printed hash', async () => {
    const verdict = await verifyReport(genuine, deps());
    expect(verdict.kind).toBe('issued');
    // With no valid time stamp the sentence takes the register's `issuedAt`; 10:00:05 is spoken as
    // 10:00 because seconds are not printed.
    expect(verdict.sentence).toBe(
      'Issued by this service on 23 December 2026 at 10:00 UTC and not changed since.',
    );
    expect(verdict.fileSha256).toBe(sha(genuine));
    const photos = FIXTURE_PHOTOS.length;
    expect(verdict.photos).toHaveLength(photos);
    expect(verdict.photos.every((photo) => photo.matches)).toBe(true);
  });

  // Flips the lowest bit of one byte in a copy. The length stays the same, so the offsets in the
  // PDF still fit and only the content differs.
  const flipped = (pdf: Buffer, at: (pdf: Buffer) => number): Buffer => {
    const copy = Buffer.from(pdf);
    const i = at(copy);
    copy[i] = (copy[i] ?? 0) ^ 0x01;
    return copy;
  };
  // Each file is given as a function because this table is built while the tests are collected,
  // before `beforeAll` has assigned `genuine` and `foreign`.
  const cases: [string, () => Promise<Uint8Array>, VerdictKind][] = [
    [
      'one byte changed inside the signed range',
      async () => flipped(genuine, (p) => p.indexOf('Inspection') + 2),
      'changed',
    ],
    [
      'one byte changed inside a photo',
      async () => flipped(genuine, (p) => p.indexOf('/DCTDecode') + 400),
      'changed',
    ],
    [
      'bytes added after the signature',
      async () => Buffer.concat([genuine, Buffer.from('\n% more\n')]),
      'changed',
    ],
    ['a report signed with another key', async () => foreign, 'someone-else'],
    ['a PDF from elsewhere', plainPdf, 'not-ours'],
    [
      'a JPEG renamed .pdf',
      async () => sampleReport({ rooms: 1, photos: 1 }).photos[0]?.bytes ?? Buffer.alloc(0),
      'not-pdf',
    ],
    ['an empty file', async () => new Uint8Array(0), 'not-pdf'],
    ['a PDF cut short', async () => genuine.subarray(0, genuine.length >> 1), 'changed'],
  ];
  it.each(cases)('finds %s: %s', async (_name, file, kind) => {
    expect((await verifyReport(await file(), deps())).kind).toBe(kind);
  });

  // Each entry goes straight after `-newkey` in the command, which is how the EC entry can bring
  // its own curve option. The test needs `openssl` on the path.
  it.each(['ec -pkeyopt ec_paramgen_curve:P-256', 'ed25519', 'rsa:2048'])(
    'checks the signature of a %s key the service may be given',
    async (kind) => {
      const dir = mkdtempSync(join(tmpdir(), 'tenvora-key-'));
      try {
        execSync(
          `openssl req -x509 -newkey ${kind} -nodes -days 30 -subj /CN=Lettings -keyout key.pem -out cert.pem`,
          { cwd: dir, stdio: 'ignore' },
        );
        // `-nodes` leaves the private key unencrypted, so both PEM files can be used as read.
        const key = {
          keyPem: readFileSync(join(dir, 'key.pem'), 'utf8'),
          certificatePem: readFileSync(join(dir, 'cert.pem'), 'utf8'),
        };
        const pdf = await renderReportPdf(input(key));
        // The deployment certificate has to be this key's own, or the verdict would stop at
        // 'someone-else'. With a lookup that finds nothing, 'unregistered' can only be reached
        // after the signature and signer have passed.
        const verdict = await verifyReport(pdf, {
          ...deps(async () => null),
          deploymentCertificateSha256: certSha(key.certificatePem),
        });
        expect(verdict.kind).toBe('unregistered');
        const changed = Buffer.from(pdf);
        // Half the offset of `/ByteRange` lands in the body ahead of that entry: were it at 5000,
        // byte 2500 would be flipped. The signer's certificate is untouched, so the answer must be
        // 'changed', not 'someone-else'.
        const at = Math.floor(changed.indexOf('/ByteRange') / 2);
        changed[at] = (changed[at] ?? 0) ^ 1;
        expect(
          (
            await verifyReport(changed, {
              ...deps(async () => null),
              deploymentCertificateSha256: certSha(key.certificatePem),
            })
          ).kind,
        ).toBe('changed');
      } finally {
        // Runs after a failed expectation too, so no private key stays behind in the temporary
        // directory.
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('keeps a genuine report whose photo could not be shown issued, saying the report shows none', async () => {
    const base = input();
    const [first] = base.content.photos;
    if (!first) throw new Error('no photo');
    // Begins like a JPEG but holds no picture: four marker bytes, then 64 bytes of filler.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
    const pdf = await renderReportPdf({
      ...base,
      content: {
        ...base.content,
        photos: base.content.photos.map((p) =>
          p.name === first.name ? { ...p, sha256: sha(broken), size: broken.length } : p,
        ),
      },
      // Must return the same bytes whose hash and size were put into the content above; the other
      // photos still come from `base`.
      photo: (name) => (name === first.name ? broken : base.photo(name)),
    });
    // This PDF is a new file whose hash is not in the register, so the lookup ignores the hash and
    // hands out the one entry there is.
    const verdict = await verifyReport(
      pdf,
      deps(async () => register.values().next().value ?? null),
    );
    // A photo that does not match leaves the verdict alone: the signature already proves the file
    // is as issued, and the mismatch shows only in `photos`.
    expect(verdict.kind).toBe('issued');
    expect(verdict.photos.filter((photo) => !photo.matches).map((photo) => photo.name)).toEqual([
      first.name,
    ]);
  });

  it('says a genuine report missing from the register is signed here but not registered', async () => {
    const verdict = await verifyReport(
      genuine,
      deps(async () => null),
    );
    expect(verdict.kind).toBe('unregistered');
    expect(verdict.sentence).toMatch(/^Signed by this service .* but not registered/);
  });

  it('says so when the register cannot be asked', async () => {
    const verdict = await verifyReport(
      genuine,
      deps(async () => {
        // `verifyReport` must turn this rejection into a verdict rather than pass it on to the
        // caller.
        throw new Error('offline');
      }),
    );
    expect(verdict.kind).toBe('register-unavailable');
  });
});
