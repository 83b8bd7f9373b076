import { createPrivateKey, createPublicKey, sign, verify, X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, unlinkSync, linkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';
import { ConfigError } from '../config/serviceConfig';
import type { SigningKey } from './signature';

/** A signing key the service cannot sign with; it stops at start, as for any other setting. */
export class SigningKeyError extends ConfigError {}

/** Checks that the key signs for the first certificate of the chain, and that it is in date. */
export function checkedSigningKey(key: SigningKey, now: Date): SigningKey {
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(key.certificatePem);
  } catch {
    throw new SigningKeyError('The signing certificate is not a PEM certificate');
  }
  let privateKey;
  try {
    privateKey = createPrivateKey(key.keyPem);
  } catch {
    throw new SigningKeyError('The signing key is not an unencrypted PEM private key');
  }
  const probe = Buffer.from('tenvora signing key check');
  const algorithm = privateKey.asymmetricKeyType === 'ed25519' ? null : 'sha256';
  if (
    !verify(
      algorithm,
      probe,
      createPublicKey(certificate.publicKey.export({ type: 'spki', format: 'pem' })),
      sign(algorithm, probe, privateKey),
    )
  ) {
    throw new SigningKeyError('The signing key does not belong to the signing certificate');
  }
  if (new Date(certificate.validTo) < now || new Date(certificate.validFrom) > now) {
    throw new SigningKeyError(
      `The signing certificate is valid from ${certificate.validFrom} to ${certificate.validTo} only`,
    );
  }
  return key;
}

/** A new RSA key with a self-signed certificate for it, valid for ten years. */
export function selfSignedKey(now: Date): SigningKey {
  const keys = forge.pki.rsa.generateKeyPair({ bits: 3072, e: 0x10001 });
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = keys.publicKey;
  certificate.serialNumber = `01${forge.util.bytesToHex(forge.random.getBytesSync(15))}`;
  // A day's leeway, so a clock set back a little does not leave the kept key not yet valid.
  certificate.validity.notBefore = new Date(now.getTime() - 86_400_000);
  certificate.validity.notAfter = new Date(now.getTime() + 10 * 365 * 86_400_000);
  const name = [
    { name: 'commonName', value: 'Tenvora report service (self-signed)' },
    { name: 'organizationName', value: 'Tenvora' },
  ];
  certificate.setSubject(name);
  certificate.setIssuer(name);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', critical: true, digitalSignature: true, nonRepudiation: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  certificate.sign(keys.privateKey, forge.md.sha256.create());
  return {
    keyPem: forge.pki.privateKeyToPem(keys.privateKey),
    certificatePem: forge.pki.certificateToPem(certificate),
  };
}

const KEY_FILE = 'key.pem';
const CERT_FILE = 'cert.pem';

/**
 * The signing key kept in `dir` (DATA_DIR/signing), made on the first start. Every later start,
 * and every instance on the same DATA_DIR, signs with the same one. The key file is readable by
 * the service's user only.
 */
export function keptSigningKey(dir: string, now: Date): SigningKey {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const read = (): SigningKey | null => {
    try {
      return {
        keyPem: readFileSync(join(dir, KEY_FILE), 'utf8'),
        certificatePem: readFileSync(join(dir, CERT_FILE), 'utf8'),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  };
  const kept = read();
  if (kept) return checkedSigningKey(kept, now);
  const made = selfSignedKey(now);
  // The certificate is published last and without overwriting, so two first starts at once
  // settle on one pair: the loser reads the winner's.
  const tmp = (file: string): string => join(dir, `.${file}.${process.pid}.tmp`);
  writeFileSync(tmp(KEY_FILE), made.keyPem, { mode: 0o600 });
  writeFileSync(tmp(CERT_FILE), made.certificatePem, { mode: 0o600 });
  try {
    linkSync(tmp(KEY_FILE), join(dir, KEY_FILE));
    linkSync(tmp(CERT_FILE), join(dir, CERT_FILE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(tmp(KEY_FILE));
    unlinkSync(tmp(CERT_FILE));
  }
  const settled = read();
  if (!settled) throw new SigningKeyError(`The signing key in ${dir} could not be kept`);
  return checkedSigningKey(settled, now);
}

/** The key of the settings, or the one kept in DATA_DIR. */
export function signingKeyFor(
  config: {
    readonly signing: { readonly key: string; readonly cert: string } | null;
    readonly dataDir: string;
  },
  now: Date,
): SigningKey {
  const dir = join(config.dataDir, 'signing');
  try {
    return config.signing
      ? checkedSigningKey({ keyPem: config.signing.key, certificatePem: config.signing.cert }, now)
      : keptSigningKey(dir, now);
  } catch (error) {
    if (!(error instanceof SigningKeyError)) throw error;
    const source = config.signing ? 'SIGNING_KEY and SIGNING_CERT' : `The key kept in ${dir}`;
    throw new SigningKeyError(`${source}: ${error.message}`);
  }
}
