/*
 * Renders signed reports against a local test authority and inspects the resulting PDFs from
 * outside: with openssl, with the project's own signature checks, and with pdfsig where it is
 * installed. One suite covers the time stamp, both granted and refused; the other covers the
 * certificates stored for later validation. Each suite starts its own authority and temporary
 * directory and removes them at the end. The openssl command must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as pkijs from 'pkijs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkCms } from '../../verify/checks/cms';
import { readPdfSignature } from '../../verify/checks/pdfSignature';
import { pdfDictionaries } from '../testing/pdfMarks';
import { pdfPages } from '../testing/pdfText';
import { hasPoppler, pdfsig } from '../testing/poppler';
import { sampleReport, SAMPLE_RECORD } from '../testing/sampleReport';
import { testSigningKey, testVerification } from '../testing/signingKey';
import { startTestAuthority } from '../testing/timeStampAuthority';
import type { AuthorityMode, TestAuthority } from '../testing/timeStampAuthority';
import { renderSignedReport } from './pdf';
import type { PdfInput } from './pdf';
import { photosIn } from './photos';

const sha = (bytes: Uint8Array): Buffer => createHash('sha256').update(bytes).digest();

/**
 * The id, dates and content hash are fixed, so that renders differ only by what a test changes.
 * The replay case needs this, as it counts on two renders giving the same signature value.
 */
function input(authority: PdfInput['timeStampAuthority']): PdfInput {
  const sample = sampleReport({ rooms: 2, photos: 1 });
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
        sha256: sha(p.bytes).toString('hex'),
        size: p.bytes.length,
        receivedAt: '',
      })),
    },
    photo: photosIn(new Map(sample.photos.map((p) => [p.name, p.bytes]))),
    contentSha256: 'f'.repeat(64),
    generatedAt: new Date('2026-12-23T10:00:00Z'),
    signingKey: testSigningKey(),
    verification: testVerification(),
    timeStampAuthority: authority,
  };
}

/** The signature value and its time-stamp token, as the PDF carries them. */
function tokenOf(pdf: Buffer): { signatureValue: Buffer; token: Buffer | null } {
  const signature = readPdfSignature(pdf);
  if (!signature || signature === 'damaged') throw new Error('no signature');
  const signedData = new pkijs.SignedData({
    schema: pkijs.ContentInfo.fromBER(signature.cms.slice()).content,
  });
  const signer = signedData.signerInfos[0];
  // The token is made over the finished signature value, so it can only sit among the unsigned
  // attributes.
  const attribute = signer?.unsignedAttrs?.attributes.find(
    (a) => a.type === '1.2.840.113549.1.9.16.2.14',
  );
  return {
    signatureValue: Buffer.from(signer?.signature.valueBlock.valueHexView ?? []),
    token: attribute ? Buffer.from(attribute.values[0]?.toBER(false) ?? []) : null,
  };
}

/**
 * Whitespace is collapsed so that a sentence wrapped over several lines still matches as one
 * string.
 */
const lastPage = async (pdf: Buffer): Promise<string> =>
  ((await pdfPages(pdf)).at(-1) ?? '').replace(/\s+/g, ' ');

describe('the signature time stamp', () => {
  // One authority serves the whole suite and its mode outlasts a test, so each test sets the mode
  // before it renders.
  let authority: TestAuthority;
  let dir: string;

  beforeAll(async () => {
    authority = await startTestAuthority();
    dir = mkdtempSync(join(tmpdir(), 'tenvora-tst-'));
  });
  afterAll(async () => {
    await authority?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stamps the signature value: openssl ts -verify accepts the token, the checks read its time', async () => {
    authority.mode = 'stamp';
    const before = Date.now();
    const { pdf, timeStamp } = await renderSignedReport(
      input({ url: authority.url, ca: authority.caPem }),
    );
    // Fails both for null, when no stamp was asked for, and for the `failed` form.
    expect(timeStamp && 'time' in timeStamp).toBe(true);
    const { signatureValue, token } = tokenOf(pdf);
    expect(token).not.toBeNull();
    writeFileSync(join(dir, 'token.der'), token ?? Buffer.alloc(0));
    // `-token_in` says the file holds a bare token, not a whole response. The digest is taken from
    // the signature value found in the PDF, so a token over anything else is refused. A non-zero
    // exit makes `execFileSync` throw, which fails the test before the output is looked at.
    const verified = execFileSync(
      'openssl',
      [
        'ts',
        '-verify',
        '-token_in',
        '-in',
        join(dir, 'token.der'),
        '-digest',
        sha(signatureValue).toString('hex'),
        '-CAfile',
        authority.caFile,
        '-untrusted',
        authority.certFile,
      ],
      { encoding: 'utf8' },
    );
    expect(verified).toContain('Verification: OK');

    const signature = readPdfSignature(pdf);
    if (!signature || signature === 'damaged') throw new Error('no signature');
    const checked = await checkCms(signature.cms, signature.signedBytes);
    expect(checked?.intact).toBe(true);
    expect(checked?.timeStamp?.valid).toBe(true);
    expect(checked?.timeStamp?.authority).toContain('Test Time-Stamp Authority');
    const time = checked?.timeStamp?.time?.getTime() ?? 0;
    // The token's time may be in whole seconds, so the lower bound is rounded down and given one
    // more second: a start at 10,400 ms allows 9,000 ms and later.
    expect(time).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 - 1000);
    expect(time).toBeLessThanOrEqual(Date.now() + 1000);
    expect(await lastPage(pdf)).toContain('vouched for by an independent time-stamp authority');
    if (hasPoppler('pdfsig')) {
      const told = pdfsig(pdf);
      expect(told).toContain('Signature is Valid.');
      expect(told).toContain('Total document signed');
    }
  });

  // Each row holds a name, a mode and the reason expected in `timeStamp.failed`. `unreachable` and
  // `foreign-ca` are not modes of the authority; the test body produces them through the URL and
  // the CA.
  const refused: [string, AuthorityMode | 'unreachable' | 'foreign-ca', RegExp][] = [
    ['a token for another imprint', 'other-imprint', /stamps something else than this signature/],
    ['a reply that is no reply', 'broken', /not a time-stamp response/],
    ['an authority that is down', 'down', /answered HTTP 503/],
    ['an authority out of reach', 'unreachable', /cannot be reached/],
    ['a reply made for an earlier request', 'replay', /nonce differs/],
    ['a token from an authority outside TSA_CA', 'foreign-ca', /not valid/],
  ];
  it.each(refused)(
    'refuses %s, and signs without a token saying whose time it is',
    async (_name, mode, why) => {
      // The same signature stamped once before, so that the replayed reply has its imprint.
      if (mode === 'replay') {
        // The imprint is checked before the nonce. Without this earlier render of the same input,
        // the replayed reply would fail on its imprint and the nonce check would not be reached.
        authority.mode = 'stamp';
        await renderSignedReport(input({ url: authority.url, ca: authority.caPem }));
      }
      // In the two cases made outside the authority it stamps normally, so the refusal can only
      // come from the address or the CA.
      authority.mode = mode === 'unreachable' || mode === 'foreign-ca' ? 'stamp' : mode;
      const url = mode === 'unreachable' ? 'http://127.0.0.1:9/tsa' : authority.url;
      // Another CA entirely: the test signer's self-signed certificate.
      const ca = mode === 'foreign-ca' ? testSigningKey().certificatePem : authority.caPem;
      const { pdf, timeStamp } = await renderSignedReport(input({ url, ca }));
      // A missing or successful stamp becomes an empty string, which none of the patterns match.
      // The render itself must resolve: a refused stamp is reported, not thrown.
      expect(timeStamp && 'failed' in timeStamp ? timeStamp.failed : '').toMatch(why);
      expect(tokenOf(pdf).token).toBeNull();
      expect(await lastPage(pdf)).toContain('The signing time is the service’s own clock');
      if (hasPoppler('pdfsig')) expect(pdfsig(pdf)).toContain('Signature is Valid.');
    },
  );
});

describe('long-term validation data', () => {
  let authority: TestAuthority;
  let dir: string;
  beforeAll(async () => {
    // No mode is set in this suite, so it relies on the authority granting stamps as it starts.
    authority = await startTestAuthority();
    dir = mkdtempSync(join(tmpdir(), 'tenvora-chain-'));
  });
  afterAll(async () => {
    await authority?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('puts the signer’s chain and the authority’s CA in a security store the signature covers, PDF/A-3 kept', async () => {
    // Runs in the temporary directory, so the bare file names below land there. The calls build on
    // each other's files: first the CA, then the signer's request, then the certificate issued
    // from both.
    const run = (args: string[]): void =>
      void execFileSync('openssl', args, { cwd: dir, stdio: 'ignore' });
    // A self-signed root; `CA:true` marks it as allowed to issue the signer's certificate.
    run([
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '30',
      '-subj',
      '/CN=Lettings CA',
      '-addext',
      'basicConstraints=critical,CA:true',
      '-keyout',
      'ca.key',
      '-out',
      'ca.pem',
    ]);
    // Without `-x509` this gives only a key and a request, which the CA signs in the next call.
    run([
      'req',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-subj',
      '/CN=Example Lettings reports',
      '-keyout',
      'key.pem',
      '-out',
      'req.csr',
    ]);
    run([
      'x509',
      '-req',
      '-in',
      'req.csr',
      '-CA',
      'ca.pem',
      '-CAkey',
      'ca.key',
      '-CAcreateserial',
      '-days',
      '30',
      '-out',
      'cert.pem',
    ]);
    // The signer's certificate comes first, followed by its issuer.
    const bundle =
      readFileSync(join(dir, 'cert.pem'), 'utf8') + readFileSync(join(dir, 'ca.pem'), 'utf8');
    const signingKey = {
      keyPem: readFileSync(join(dir, 'key.pem'), 'utf8'),
      certificatePem: bundle,
    };
    // The overrides must come after the spread to replace the default test key, and `verification`
    // is built from the same key that signs.
    const { pdf, timeStamp } = await renderSignedReport({
      ...input({ url: authority.url, ca: authority.caPem }),
      signingKey,
      verification: testVerification(signingKey),
    });
    expect(timeStamp && 'time' in timeStamp).toBe(true);
    const raw = pdfDictionaries(pdf);
    // The catalog names the store; the store lists the signer, its CA and the authority's CA.
    expect(raw).toMatch(/\/DSS \d+ 0 R/);
    // The exact count also catches a certificate listed twice. Without a `/Certs` array the value
    // is undefined and the assertion fails.
    expect(/\/Certs \[([^\]]*)\]/.exec(raw)?.[1]?.match(/\d+ 0 R/g)).toHaveLength(3);
    expect(raw).toContain('<pdfaid:part>3</pdfaid:part>');
    // The chain rides in the signature itself too.
    const signature = readPdfSignature(pdf);
    if (!signature || signature === 'damaged') throw new Error('no signature');
    const signedData = new pkijs.SignedData({
      schema: pkijs.ContentInfo.fromBER(signature.cms.slice()).content,
    });
    // Two, not three: the signature carries the signer and its CA, while the time-stamp
    // authority's CA is only in the store.
    expect(signedData.certificates).toHaveLength(2);
    if (hasPoppler('pdfsig')) {
      const told = pdfsig(pdf);
      expect(told).toContain('Signature is Valid.');
      // pdfsig says this when the signed range spans the entire file, so the store was not
      // appended after signing.
      expect(told).toContain('Total document signed');
    }
  });
});
