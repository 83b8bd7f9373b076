import type * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { hex, sha256, sha256Hex } from './digest';

const OID = {
  signedData: '1.2.840.113549.1.7.2',
  timeStampToken: '1.2.840.113549.1.9.16.2.14',
};

/** What the CMS signature of a report says about itself. */
export interface CmsCheck {
  /** The signature value matches the signed bytes and the signer's key. */
  readonly intact: boolean;
  /** SHA-256 of the signer's certificate (DER), null when it cannot be found. */
  readonly signerSha256: string | null;
  /** The signer's subject, for a person to read. */
  readonly signerName: string | null;
  readonly timeStamp: TimeStampCheck | null;
}

/** A signature time-stamp token carried in the signature. */
export interface TimeStampCheck {
  /** The token is signed by its authority and stamps this signature's value. */
  readonly valid: boolean;
  /** The authority's time, null when unreadable. */
  readonly time: Date | null;
  readonly authority: string | null;
}

function signedDataOf(der: Uint8Array): pkijs.SignedData | null {
  try {
    const info = pkijs.ContentInfo.fromBER(der.slice());
    if (info.contentType !== OID.signedData) return null;
    return new pkijs.SignedData({ schema: info.content });
  } catch {
    return null;
  }
}

const subjectOf = (certificate: pkijs.Certificate): string =>
  certificate.subject.typesAndValues
    .map((entry) => String((entry.value.valueBlock as { value?: unknown }).value ?? ''))
    .filter(Boolean)
    .join(', ');

async function certificateFacts(
  certificate: pkijs.Certificate | null | undefined,
): Promise<{ sha256: string | null; name: string | null }> {
  if (!certificate) return { sha256: null, name: null };
  const der = new Uint8Array(certificate.toSchema().toBER(false));
  return { sha256: await sha256Hex(der), name: subjectOf(certificate) };
}

const ED25519 = '1.3.101.112';
const MESSAGE_DIGEST = '1.2.840.113549.1.9.4';

/** The signer's certificate as the signer info names it (issuer and serial number). */
function signerCertificate(signedData: pkijs.SignedData): pkijs.Certificate | null {
  const sid = signedData.signerInfos[0]?.sid;
  if (!(sid instanceof pkijs.IssuerAndSerialNumber)) return null;
  return (
    (signedData.certificates ?? []).find(
      (c): c is pkijs.Certificate =>
        c instanceof pkijs.Certificate &&
        c.issuer.isEqual(sid.issuer) &&
        c.serialNumber.isEqual(sid.serialNumber),
    ) ?? null
  );
}

/** An Ed25519 signature, which the CMS library does not verify itself, checked by WebCrypto. */
async function verifiedEd25519(
  signedData: pkijs.SignedData,
  data: Uint8Array,
): Promise<{ intact: boolean; signer: pkijs.Certificate | null }> {
  const signer = signerCertificate(signedData);
  const info = signedData.signerInfos[0];
  const digest = info?.signedAttrs?.attributes.find((a) => a.type === MESSAGE_DIGEST)?.values[0];
  if (!signer || !info?.signedAttrs || !digest) return { intact: false, signer };
  const stated = hex((digest as asn1js.OctetString).valueBlock.valueHexView);
  if (stated !== hex(await sha256(data))) return { intact: false, signer };
  try {
    const key = await crypto.subtle.importKey(
      'spki',
      signer.subjectPublicKeyInfo.toSchema().toBER(false),
      { name: 'Ed25519' },
      false,
      ['verify'],
    );
    const intact = await crypto.subtle.verify(
      { name: 'Ed25519' },
      key,
      info.signature.valueBlock.valueHexView.slice(),
      info.signedAttrs.encodedValue.slice(),
    );
    return { intact, signer };
  } catch {
    return { intact: false, signer };
  }
}

async function verified(
  signedData: pkijs.SignedData,
  data: Uint8Array,
): Promise<{ intact: boolean; signer: pkijs.Certificate | null }> {
  if (signedData.signerInfos[0]?.signatureAlgorithm.algorithmId === ED25519) {
    return verifiedEd25519(signedData, data);
  }
  try {
    const result = await signedData.verify({
      signer: 0,
      data: data.slice().buffer,
      extendedMode: true,
      checkChain: false,
    });
    return { intact: result.signatureVerified === true, signer: result.signerCertificate ?? null };
  } catch (error) {
    const signer =
      error instanceof pkijs.SignedDataVerifyError ? (error.signerCertificate ?? null) : null;
    return { intact: false, signer };
  }
}

async function timeStampOf(signerInfo: pkijs.SignerInfo): Promise<TimeStampCheck | null> {
  const attribute = signerInfo.unsignedAttrs?.attributes.find((a) => a.type === OID.timeStampToken);
  const token = attribute?.values[0] as asn1js.AsnType | undefined;
  if (!token) return null;
  const signedData = signedDataOf(new Uint8Array(token.toBER(false)));
  const content = signedData?.encapContentInfo.eContent;
  if (!signedData || !content) return { valid: false, time: null, authority: null };
  let info: pkijs.TSTInfo;
  try {
    info = pkijs.TSTInfo.fromBER(content.getValue());
  } catch {
    return { valid: false, time: null, authority: null };
  }
  // The token stamps the signature value: its imprint is that value's hash.
  const stamped = new Uint8Array(signerInfo.signature.valueBlock.valueHexView);
  const imprintMatches =
    info.messageImprint.hashAlgorithm.algorithmId === '2.16.840.1.101.3.4.2.1' &&
    hex(info.messageImprint.hashedMessage.valueBlock.valueHexView) === hex(await sha256(stamped));
  const check = await verified(signedData, stamped);
  const authority = await certificateFacts(check.signer);
  return { valid: imprintMatches && check.intact, time: info.genTime, authority: authority.name };
}

/**
 * The signature time stamp a CMS signature carries, checked as `checkCms` checks it; null when
 * `der` is not a CMS signature or carries none. The signed bytes are not read: this says nothing
 * of whether the signature matches them.
 */
export async function cmsTimeStamp(der: Uint8Array): Promise<TimeStampCheck | null> {
  const signerInfo = signedDataOf(der)?.signerInfos[0];
  return signerInfo ? timeStampOf(signerInfo) : null;
}

/** Checks a detached CMS signature over `data`; null when `der` is not a CMS signature. */
export async function checkCms(der: Uint8Array, data: Uint8Array): Promise<CmsCheck | null> {
  const signedData = signedDataOf(der);
  const signerInfo = signedData?.signerInfos[0];
  if (!signedData || !signerInfo) return null;
  const { intact, signer } = await verified(signedData, data);
  const facts = await certificateFacts(signer);
  return {
    intact,
    signerSha256: facts.sha256,
    signerName: facts.name,
    timeStamp: await timeStampOf(signerInfo),
  };
}

/** SHA-256 of the first certificate in a PEM text, or null when it holds none. */
export async function pemCertificateSha256(pem: string): Promise<string | null> {
  const body = /-----BEGIN CERTIFICATE-----([^-]+)-----END CERTIFICATE-----/.exec(pem)?.[1];
  if (!body) return null;
  const binary = atob(body.replace(/\s+/g, ''));
  const der = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return sha256Hex(der);
}
