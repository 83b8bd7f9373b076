import { createHash, createPublicKey, verify, X509Certificate } from 'node:crypto';
import forge from 'node-forge';
import type { SigningKey } from './signature';

const MESSAGE_DIGEST = '1.2.840.113549.1.9.4';
type Asn1 = forge.asn1.Asn1;
const { asn1 } = forge;

// The signature's placeholder is padded with zeros past the DER; forge's types lack the option.
const fromDer = (bytes: Buffer): Asn1 =>
  (asn1.fromDer as unknown as (der: string, options: { parseAllBytes: boolean }) => Asn1)(
    bytes.toString('binary'),
    { parseAllBytes: false },
  );
const children = (node: Asn1 | undefined): Asn1[] =>
  Array.isArray(node?.value) ? (node.value as Asn1[]) : [];
const bytesOf = (node: Asn1 | undefined): Buffer =>
  Buffer.from(typeof node?.value === 'string' ? node.value : '', 'binary');

/** The bytes the PDF's last signature covers and the signature itself, or null. */
function signedParts(pdf: Buffer): { signed: Buffer; cms: Buffer; whole: boolean } | null {
  const text = pdf.toString('latin1');
  const last = [...text.matchAll(/\/ByteRange\s*\[\s*(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\s*\]/g)].at(-1);
  if (!last) return null;
  const [a, b, c, d] = last.slice(1, 5).map(Number) as [number, number, number, number];
  if (a !== 0 || b <= 0 || c <= b || c + d > pdf.length) return null;
  const hex = /^<([0-9a-fA-F]*)>$/.exec(text.slice(b, c))?.[1];
  if (!hex || hex.length % 2 !== 0) return null;
  return {
    signed: Buffer.concat([pdf.subarray(0, b), pdf.subarray(c, c + d)]),
    cms: Buffer.from(hex, 'hex'),
    whole: c + d === pdf.length,
  };
}

/**
 * Whether this deployment's key signed the whole file: the signature's message digest is the
 * hash of every byte but the signature, and the signature over its signed attributes verifies
 * with this deployment's public key. Any certificate the file carries is not trusted for it.
 */
export function signedByOwnKey(pdf: Buffer, key: SigningKey): boolean {
  const parts = signedParts(pdf);
  if (!parts?.whole) return false;
  try {
    // ContentInfo → [0] → SignedData → signerInfos (last member) → the one SignerInfo.
    const signedData = children(children(fromDer(parts.cms))[1])[0];
    const signerInfo = children(children(signedData).at(-1))[0];
    const fields = children(signerInfo);
    const attributes = fields.find(
      (f) => f.tagClass === asn1.Class.CONTEXT_SPECIFIC && f.type === 0,
    );
    const signature = fields.find(
      (f) => f.tagClass === asn1.Class.UNIVERSAL && f.type === asn1.Type.OCTETSTRING,
    );
    if (!attributes || !signature) return false;
    const digest = children(attributes)
      .map(children)
      .find(([type]) => type && asn1.derToOid(type.value as string) === MESSAGE_DIGEST)?.[1];
    const wanted = createHash('sha256').update(parts.signed).digest();
    if (!bytesOf(children(digest)[0]).equals(wanted)) return false;
    // The signature is over the attributes as a SET.
    const set = asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SET, true, children(attributes));
    const toVerify = Buffer.from(asn1.toDer(set).getBytes(), 'binary');
    const publicKey = createPublicKey(
      new X509Certificate(key.certificatePem).publicKey.export({ type: 'spki', format: 'pem' }),
    );
    const algorithm = publicKey.asymmetricKeyType === 'ed25519' ? null : 'sha256';
    return verify(algorithm, toVerify, publicKey, bytesOf(signature));
  } catch {
    return false;
  }
}
