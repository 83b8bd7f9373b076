/*
 * Tests how the service gets its signing key: a pair generated and kept under the data directory,
 * or one given by the settings. The first group drives `signingKeyFor`, `keptSigningKey` and
 * `checkedSigningKey` against real files and checks both the pair returned and the refusals. The
 * second has openssl make a key and certificate, loads them through `loadConfig`, renders a signed
 * report and lets pdfsig judge the signature. Both take their directories from `tempDir`, whose
 * shared list is emptied after each test.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config/serviceConfig';
import { hasPoppler, pdfsig } from '../testing/poppler';
import { sampleReport } from '../testing/sampleReport';
import { testSigningKey, testVerification } from '../testing/signingKey';
import { renderReportPdf } from './pdf';
import type { SigningKey } from './signature';
import { checkedSigningKey, keptSigningKey, selfSignedKey, signingKeyFor } from './signingKey';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tenvora-signing-'));
  dirs.push(dir);
  return dir;
}
// `splice(0)` empties the list as it hands over the paths, so a later test does not remove the
// same directories again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A pair made at this instant is valid from 22 December 2026 to 20 December 2036, whatever the
 * machine's clock says.
 */
const now = new Date('2026-12-23T10:00:00Z');

describe('the signing key', () => {
  it('is made on the first start in DATA_DIR and kept for every later one', () => {
    const dataDir = tempDir();
    const first = signingKeyFor({ signing: null, dataDir }, now);
    const again = signingKeyFor({ signing: null, dataDir }, now);
    expect(again).toEqual(first);
    expect(readFileSync(join(dataDir, 'signing', 'key.pem'), 'utf8')).toBe(first.keyPem);
    // Readable by the service's user only.
    expect(statSync(join(dataDir, 'signing', 'key.pem')).mode & 0o077).toBe(0);
    // Masking with 0o077 keeps just the group and other bits: 0o700 gives 0, while 0o755 would
    // give 0o055.
    expect(statSync(join(dataDir, 'signing')).mode & 0o077).toBe(0);
  });

  it('comes from the settings when they name one, and DATA_DIR keeps none then', () => {
    const dataDir = tempDir();
    const given = testSigningKey();
    const key = signingKeyFor(
      { signing: { key: given.keyPem, cert: given.certificatePem }, dataDir },
      new Date(),
    );
    // The given pair is checked against the real clock here, so its certificate must be in date on
    // the day of the run.
    expect(key).toEqual(given);
    expect(existsSync(join(dataDir, 'signing'))).toBe(false);
  });

  // Each case is a function, so its RSA keys are generated when the test runs. The first joins the
  // certificate of one pair to the key of another; the second's certificate ran out at the end of
  // 2019.
  it.each([
    [
      'a key of another certificate',
      (): SigningKey => ({ ...selfSignedKey(now), keyPem: selfSignedKey(now).keyPem }),
      'The signing key does not belong to the signing certificate',
    ],
    [
      'a certificate out of date',
      (): SigningKey => selfSignedKey(new Date('2010-01-01T00:00:00Z')),
      'The signing certificate is valid from',
    ],
    [
      'no certificate',
      (): SigningKey => ({ ...selfSignedKey(now), certificatePem: 'nothing' }),
      'The signing certificate is not a PEM certificate',
    ],
  ])('refuses %s at start', (_case, key, message) => {
    expect(() => checkedSigningKey(key(), now)).toThrow(message);
  });

  it('refuses a kept key that was damaged, rather than signing with something else', () => {
    const dir = join(tempDir(), 'signing');
    keptSigningKey(dir, now);
    // The certificate stays intact, so both files can still be read and no new pair is made;
    // parsing the key is what fails.
    writeFileSync(join(dir, 'key.pem'), 'broken\n');
    expect(() => keptSigningKey(dir, now)).toThrow('not an unencrypted PEM private key');
  });

  it('needs SIGNING_CERT and SIGNING_KEY together', () => {
    expect(() => loadConfig({ SIGNING_CERT: '/nowhere.pem' })).toThrow(ConfigError);
    expect(() => loadConfig({ SIGNING_CERT: '/nowhere.pem', SIGNING_KEY: '/nowhere.key' })).toThrow(
      'SIGNING_CERT: cannot read /nowhere.pem',
    );
  });
});

// `spawnSync` reports a program it cannot start in `error` instead of throwing, so a machine
// without openssl skips the group.
describe.skipIf(!hasPoppler('pdfsig') || spawnSync('openssl', ['version']).error !== undefined)(
  'a key of the settings',
  () => {
    it.each([
      ['EC P-256', ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256']],
      ['RSA 2048', ['-newkey', 'rsa:2048']],
    ])('%s with its certificate signs a PDF that pdfsig finds valid', async (_kind, newKey) => {
      const dir = tempDir();
      // `-nodes` leaves the key unencrypted, which `checkedSigningKey` requires since it passes no
      // passphrase.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          ...newKey,
          '-nodes',
          '-days',
          '30',
          '-subj',
          '/CN=Example Lettings Ltd',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      const config = loadConfig({
        SIGNING_CERT: join(dir, 'cert.pem'),
        SIGNING_KEY: join(dir, 'key.pem'),
        DATA_DIR: dir,
      });
      // openssl dates the certificate from the current time, so the fixed `now` could fall outside
      // its 30 days.
      const signingKey = signingKeyFor(config, new Date());
      const sample = sampleReport({ rooms: 1, photos: 1 });
      const pdf = await renderReportPdf({
        content: {
          report: {
            id: 'AAAAAAAAAAAAAAAAAAAAAA',
            createdAt: '2026-12-23T09:00:00.000Z',
            record: sample.record,
            lat: null,
            long: null,
            pdfContentSha256: null,
          },
          groups: sample.groups,
          photos: [],
        },
        photo: () => undefined,
        contentSha256: 'f'.repeat(64),
        generatedAt: new Date(),
        signingKey,
        verification: testVerification(signingKey),
      });
      const report = pdfsig(pdf);
      // This name comes from the `-subj` above; a key the service made itself would carry another
      // one.
      expect(report).toContain('Signer Certificate Common Name: Example Lettings Ltd');
      expect(report).toContain('Signature Validation: Signature is Valid.');
    });
  },
);
