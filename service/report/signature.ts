import { createHash, createPrivateKey, sign, X509Certificate } from 'node:crypto';
import forge from 'node-forge';

/** The key and certificate chain (PEM, the signer's certificate first) that sign every PDF. */
export interface SigningKey {
  readonly keyPem: string;
  readonly certificatePem: string;
}

const { asn1 } = forge;
const OID = {
  data: '1.2.840.113549.1.7.1',
  signedData: '1.2.840.113549.1.7.2',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingCertificateV2: '1.2.840.113549.1.9.16.2.47',
  signatureTimeStampToken: '1.2.840.113549.1.9.16.2.14',
  sha256: '2.16.840.1.101.3.4.2.1',
  rsaWithSha256: '1.2.840.113549.1.1.11',
  ecdsaWithSha256: '1.2.840.10045.4.3.2',
  ed25519: '1.3.101.112',
};
// Room for the CMS signature beyond its certificates, in bytes: the signature value of a key of up
// to 8192 bits, the signed attributes and the framing, with room to spare.
const SIGNATURE_OVERHEAD = 2048;
// Room for a time-stamp token: the authority's signature, its certificates and the token's
// framing; a token's certificate chain is rarely longer than three certificates.
export const TIME_STAMP_ROOM = 16_384;

/** Stamps a signature value: the token (a CMS ContentInfo, DER) to carry with it. */
export type Stamper = (signatureValue: Buffer) => Promise<Buffer>;

const BYTE_RANGE = '**********';

type Asn1 = forge.asn1.Asn1;
const seq = (value: Asn1[]): Asn1 =>
  asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, value);
const set = (value: Asn1[]): Asn1 => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SET, true, value);
const oid = (id: string): Asn1 =>
  asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OID, false, asn1.oidToDer(id).getBytes());
const octets = (bytes: Buffer): Asn1 =>
  asn1.create(asn1.Class.UNIVERSAL, asn1.Type.OCTETSTRING, false, bytes.toString('binary'));
const integer = (n: number): Asn1 =>
  asn1.create(asn1.Class.UNIVERSAL, asn1.Type.INTEGER, false, String.fromCharCode(n));
const tagged = (n: number, value: Asn1[]): Asn1 =>
  asn1.create(asn1.Class.CONTEXT_SPECIFIC, n, true, value);
const der = (value: Asn1): Buffer => Buffer.from(asn1.toDer(value).getBytes(), 'binary');
const parse = (bytes: Buffer): Asn1 =>
  asn1.fromDer(forge.util.createBuffer(bytes.toString('binary')));
const sha256 = (bytes: Buffer): Buffer => createHash('sha256').update(bytes).digest();

/** The DER certificates of a PEM text, in order. */
export function certificates(pem: string): Buffer[] {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/g) ?? [];
  return blocks.map((block) => new X509Certificate(block).raw);
}

/** Issuer name and serial number of a certificate, as they stand in its to-be-signed part. */
function issuerAndSerial(certificate: Buffer): [Asn1, Asn1] {
  const tbs = (parse(certificate).value as Asn1[])[0];
  const fields = (tbs?.value ?? []) as Asn1[];
  const skip = fields[0]?.tagClass === asn1.Class.CONTEXT_SPECIFIC ? 1 : 0;
  const serial = fields[skip];
  const issuer = fields[skip + 2];
  if (!serial || !issuer) throw new Error('The signing certificate cannot be read');
  return [issuer, serial];
}

/**
 * A detached CMS signature as PAdES asks for it: content type, message digest and the signer's
 * certificate hash as signed attributes, no signing time (the PDF's signature dictionary holds it).
 * With a stamper, the signature value's time-stamp token rides along as an unsigned attribute.
 * `contentDigest` is the SHA-256 of the signed content.
 */
export async function cmsSignature(
  contentDigest: Buffer,
  key: SigningKey,
  stamp?: Stamper,
): Promise<Buffer> {
  const chain = certificates(key.certificatePem);
  const signer = chain[0];
  if (!signer) throw new Error('The signing certificate holds no certificate');
  const [issuer, serial] = issuerAndSerial(signer);
  const privateKey = createPrivateKey(key.keyPem);
  const kind = privateKey.asymmetricKeyType;
  const digestAlgorithm = seq([oid(OID.sha256)]);
  const attribute = (type: string, value: Asn1): Buffer => der(seq([oid(type), set([value])]));
  // DER orders the members of a SET by their encoding.
  const attributes = [
    attribute(OID.contentType, oid(OID.data)),
    attribute(OID.messageDigest, octets(contentDigest)),
    attribute(
      OID.signingCertificateV2,
      seq([seq([seq([octets(sha256(signer)), seq([seq([tagged(4, [issuer])]), serial])])])]),
    ),
  ].sort(Buffer.compare);
  const signedAttributes = attributes.map(parse);
  const toSign = der(set(signedAttributes));
  const signature =
    kind === 'ed25519' ? sign(null, toSign, privateKey) : sign('sha256', toSign, privateKey);
  const signatureAlgorithm =
    kind === 'rsa'
      ? seq([oid(OID.rsaWithSha256), asn1.create(asn1.Class.UNIVERSAL, asn1.Type.NULL, false, '')])
      : kind === 'ec'
        ? seq([oid(OID.ecdsaWithSha256)])
        : kind === 'ed25519'
          ? seq([oid(OID.ed25519)])
          : null;
  if (!signatureAlgorithm) throw new Error(`A ${kind ?? 'unknown'} key cannot sign the report`);
  const token = stamp ? await stamp(signature) : null;
  const signerInfo = seq([
    integer(1),
    seq([issuer, serial]),
    digestAlgorithm,
    tagged(0, signedAttributes),
    signatureAlgorithm,
    octets(signature),
    ...(token ? [tagged(1, [seq([oid(OID.signatureTimeStampToken), set([parse(token)])])])] : []),
  ]);
  const signedData = seq([
    integer(1),
    set([digestAlgorithm]),
    seq([oid(OID.data)]),
    tagged(0, chain.map(parse)),
    set([signerInfo]),
  ]);
  return der(seq([oid(OID.signedData), tagged(0, [signedData])]));
}

// pdfkit writes the form dictionary itself at the end, from the first two members; the third
// holds the dictionaries it will compress together.
interface PdfForm {
  readonly _root: { readonly data: Record<string, unknown> };
  _acroform: { fonts: Record<string, unknown>; defaultFont: string };
  _objectStreams: unknown;
}

/**
 * The document security store (PAdES B-LT): the certificates a reader needs to validate the
 * signature and its time stamp years later, each once, as streams of their DER.
 */
function securityStore(
  doc: PDFKit.PDFDocument,
  validation: readonly Buffer[],
): PDFKit.PDFKitReference {
  const unique = [...new Map(validation.map((der) => [der.toString('base64'), der])).values()];
  const streams = unique.map((der) => {
    const stream = doc.ref({});
    stream.end(der);
    return stream;
  });
  const store = doc.ref({ Certs: streams });
  // pdfkit finishes the file only once every object it made is ended.
  store.end(undefined);
  return store;
}

/**
 * Leaves room for a signature over the whole file: an invisible signature field on the last
 * page, and the validation certificates given in a security store the signature covers. Call
 * before `doc.end()`; `signPdf` fills it in.
 */
export function addSignaturePlaceholder(
  doc: PDFKit.PDFDocument,
  key: SigningKey,
  signedAt: Date,
  timeStamped: boolean,
  validation: readonly Buffer[] = [],
  structParent?: PDFKit.PDFStructureElement,
): void {
  const room =
    certificates(key.certificatePem).reduce((total, der) => total + der.length, 0) +
    SIGNATURE_OVERHEAD +
    (timeStamped ? TIME_STAMP_ROOM : 0);
  const signature = doc.ref({
    Type: 'Sig',
    Filter: 'Adobe.PPKLite',
    SubFilter: 'ETSI.CAdES.detached',
    ByteRange: [0, BYTE_RANGE, BYTE_RANGE, BYTE_RANGE],
    Contents: Buffer.alloc(room),
    Name: new String('Tenvora report service'),
    Reason: new String('The report as the service built it from the tenant’s record'),
    M: signedAt,
  });
  const page = doc.page as unknown as {
    readonly dictionary: PDFKit.PDFKitReference;
    readonly annotations: PDFKit.PDFKitReference[];
  };
  // Tagged (as PDF/UA asks of every annotation) where a structure element is given.
  doc.annotate(0, 0, 0, 0, {
    Subtype: 'Widget',
    FT: 'Sig',
    V: signature,
    T: new String('Report signature'),
    F: 4,
    P: page.dictionary,
    TU: new String('Signature of the Tenvora report service'),
    ...(structParent ? { structParent } : {}),
  } as unknown as PDFKit.Mixins.AnnotationOption);
  const widget = page.annotations.at(-1);
  if (!widget) throw new Error('The signature field was not added');
  const pdf = doc as unknown as PdfForm;
  pdf._acroform = { fonts: {}, defaultFont: 'none' };
  pdf._root.data.AcroForm = doc.ref({ SigFlags: 3, Fields: [widget], DR: { Font: {} } });
  if (validation.length > 0) pdf._root.data.DSS = securityStore(doc, validation);
  // The signature dictionary stays outside the compressed object streams: its placeholder is
  // found and filled in the file's bytes.
  const streams = pdf._objectStreams;
  pdf._objectStreams = null;
  signature.end(undefined);
  pdf._objectStreams = streams;
}

/**
 * Fills the placeholder with a signature over every other byte of the file, stamped if given:
 * in place, so that the file is never held twice. A line break after the file's last line is
 * left out (the signature covers the file to its end): the result may be a view of `pdf`.
 */
export async function signPdf(pdf: Buffer, key: SigningKey, stamp?: Stamper): Promise<Buffer> {
  let size = pdf.length;
  if (pdf[size - 1] === 0x0a) size--;
  if (pdf[size - 1] === 0x0d) size--;
  const file = size === pdf.length ? pdf : pdf.subarray(0, size);
  if (file.subarray(-6).toString('latin1').trim() !== '%%EOF') {
    throw new Error('The PDF does not end with its %%EOF line');
  }
  const placeholder = `/ByteRange [0 /${BYTE_RANGE} /${BYTE_RANGE} /${BYTE_RANGE}]`;
  const at = file.indexOf(placeholder, 0, 'latin1');
  if (at < 0) throw new Error('The PDF has no signature placeholder');
  // The signature value goes between the angle brackets after /Contents; all else is signed.
  const contents = file.indexOf('/Contents ', at + placeholder.length, 'latin1');
  const open = contents < 0 ? -1 : file.indexOf('<', contents);
  const close = open < 0 ? -1 : file.indexOf('>', open);
  if (close < 0) throw new Error('The PDF has no room for its signature');
  const range = `/ByteRange [0 ${open} ${close + 1} ${size - close - 1}]`;
  if (range.length > placeholder.length) throw new Error('The PDF is too large to sign');
  file.write(range.padEnd(placeholder.length, ' '), at, 'latin1');
  const digest = createHash('sha256')
    .update(file.subarray(0, open))
    .update(file.subarray(close + 1))
    .digest();
  const signature = await cmsSignature(digest, key, stamp);
  const room = (close - open - 1) / 2;
  if (signature.length > room) {
    throw new Error(`The signature of ${signature.length} bytes exceeds its room of ${room}`);
  }
  // The signature takes the start of its room, zeros the rest.
  file.fill('0', open + 1, close, 'latin1');
  file.write(signature.toString('hex'), open + 1, 'latin1');
  return file;
}
