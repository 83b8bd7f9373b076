import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Verification } from '../report/fingerprint';
import { selfSignedKey } from '../report/signingKey';
import type { SigningKey } from '../report/signature';
import { verificationFor } from '../report/signingIdentity';

let made: SigningKey | undefined;

/** One self-signed key for every test of a run: making a key takes a moment. */
export function testSigningKey(): SigningKey {
  // Valid long before and after the clocks tests set.
  made ??= selfSignedKey(new Date('2024-01-01T00:00:00Z'));
  return made;
}

/** What a report signed with `key` prints about checking it, on a service with no PUBLIC_URL. */
export function testVerification(key: SigningKey = testSigningKey()): Verification {
  return verificationFor(null, key, false);
}

let files: { SIGNING_CERT: string; SIGNING_KEY: string } | undefined;

/** The test key as the settings of a service process: PEM files, written once per run. */
export function testSigningEnv(): { SIGNING_CERT: string; SIGNING_KEY: string } {
  if (!files) {
    const dir = mkdtempSync(join(tmpdir(), 'tenvora-signing-'));
    const key = testSigningKey();
    writeFileSync(join(dir, 'cert.pem'), key.certificatePem);
    writeFileSync(join(dir, 'key.pem'), key.keyPem, { mode: 0o600 });
    files = { SIGNING_CERT: join(dir, 'cert.pem'), SIGNING_KEY: join(dir, 'key.pem') };
  }
  return files;
}
