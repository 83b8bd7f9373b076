import { createHash, randomBytes } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';

/** Where to ask for a signature time stamp (RFC 3161), and whom to trust for it. */
export interface TimeStampAuthority {
  readonly url: string;
  /** PEM certificates the authority's certificate must chain to; null: not checked. */
  readonly ca: string | null;
}

/** The authority failed or answered something unusable: the signature goes without a token. */
export class TimeStampError extends Error {
  override readonly name = 'TimeStampError';
}

export interface TimeStampToken {
  /** The token (a CMS ContentInfo, DER), to carry as the signature's unsigned attribute. */
  readonly der: Buffer;
  readonly time: Date;
}

const SHA256 = '2.16.840.1.101.3.4.2.1';
// Long enough for an authority across the internet, short enough that a mail is not held up.
const TIME_STAMP_TIMEOUT_MS = 10_000;
const GRANTED = [pkijs.PKIStatus.granted, pkijs.PKIStatus.grantedWithMods];

const view = (bytes: Uint8Array): ArrayBuffer => Uint8Array.from(bytes).buffer;

function certificatesOf(pem: string): pkijs.Certificate[] {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/g) ?? [];
  return blocks.map((block) => {
    const base64 = block.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
    return pkijs.Certificate.fromBER(view(Buffer.from(base64, 'base64')));
  });
}

function request(digest: Buffer, nonce: Buffer): Uint8Array<ArrayBuffer> {
  const query = new pkijs.TimeStampReq({
    version: 1,
    messageImprint: new pkijs.MessageImprint({
      hashAlgorithm: new pkijs.AlgorithmIdentifier({ algorithmId: SHA256 }),
      hashedMessage: new asn1js.OctetString({ valueHex: view(digest) }),
    }),
    nonce: new asn1js.Integer({ valueHex: view(nonce) }),
    certReq: true,
  });
  return new Uint8Array(query.toSchema().toBER(false));
}

/** Checks a reply against the request it answers; the token, or why it is unusable. */
export async function checkedReply(
  reply: Uint8Array,
  stamped: Buffer,
  nonce: Buffer,
  ca: string | null,
): Promise<TimeStampToken> {
  let response: pkijs.TimeStampResp;
  try {
    response = pkijs.TimeStampResp.fromBER(view(reply));
  } catch {
    throw new TimeStampError('the authority’s reply is not a time-stamp response');
  }
  const status = response.status.status;
  if (!GRANTED.includes(status) || !response.timeStampToken) {
    const text = response.status.statusStrings?.map((s) => s.valueBlock.value).join('; ');
    throw new TimeStampError(`the authority refused: status ${status}${text ? ` (${text})` : ''}`);
  }
  const token = response.timeStampToken;
  let info: pkijs.TSTInfo;
  let signedData: pkijs.SignedData;
  try {
    signedData = new pkijs.SignedData({ schema: token.content });
    const content = signedData.encapContentInfo.eContent;
    if (!content) throw new Error('no content');
    info = pkijs.TSTInfo.fromBER(content.getValue());
  } catch {
    throw new TimeStampError('the authority’s token cannot be read');
  }
  const digest = createHash('sha256').update(stamped).digest();
  const imprint = info.messageImprint;
  if (
    imprint.hashAlgorithm.algorithmId !== SHA256 ||
    !Buffer.from(imprint.hashedMessage.valueBlock.valueHexView).equals(digest)
  ) {
    throw new TimeStampError('the token stamps something else than this signature');
  }
  const echoed = info.nonce ? Buffer.from(info.nonce.valueBlock.valueHexView) : null;
  // DER may add a leading zero to keep the integer positive.
  if (!echoed || !echoed.subarray(echoed.length - nonce.length).equals(nonce)) {
    throw new TimeStampError('the token does not answer this request (its nonce differs)');
  }
  const trusted = ca ? certificatesOf(ca) : [];
  try {
    const result = await signedData.verify({
      signer: 0,
      data: view(stamped),
      extendedMode: true,
      checkChain: trusted.length > 0,
      trustedCerts: trusted,
    });
    if (!result.signatureVerified) throw new Error('its signature does not verify');
  } catch (error) {
    const reason = error instanceof pkijs.SignedDataVerifyError ? error.message : String(error);
    throw new TimeStampError(`the token is not valid: ${reason}`);
  }
  return { der: Buffer.from(token.toSchema().toBER(false)), time: info.genTime };
}

/**
 * A signature time-stamp token over `signatureValue` from the authority, checked before use:
 * its status, that it stamps this value, that it answers this request, and (with a CA given)
 * that the authority's certificate chains to it. Rejects with a `TimeStampError`.
 */
export async function timeStampOf(
  signatureValue: Buffer,
  authority: TimeStampAuthority,
): Promise<TimeStampToken> {
  const nonce = randomBytes(8);
  // A nonce with its high bit set would read as a negative number.
  nonce[0] = (nonce[0] ?? 0) & 0x7f;
  const digest = createHash('sha256').update(signatureValue).digest();
  let reply: Response;
  try {
    reply = await fetch(authority.url, {
      method: 'POST',
      headers: { 'content-type': 'application/timestamp-query' },
      body: request(digest, nonce),
      signal: AbortSignal.timeout(TIME_STAMP_TIMEOUT_MS),
    });
  } catch (error) {
    throw new TimeStampError(`the authority cannot be reached: ${(error as Error).message}`);
  }
  if (!reply.ok) throw new TimeStampError(`the authority answered HTTP ${reply.status}`);
  const body = Buffer.from(await reply.arrayBuffer());
  return checkedReply(body, signatureValue, nonce, authority.ca);
}
