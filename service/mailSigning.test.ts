/*
 * Checks the mails that the service really hands to an SMTP relay, above all their DKIM
 * signatures, using an outside verifier and a key pair made for the run. In the signed suite,
 * setup sends one tenant mail and one forward, and most tests only read those two captured mails.
 * One later test sends a third, so mails are fetched by their position and the order of sending
 * matters. A second suite starts the service without DKIM settings and expects unsigned mail. Both
 * suites run for each store kind.
 */
import { generateKeyPairSync } from 'node:crypto';
import { dkimVerify } from 'mailauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config/serviceConfig';
import { protocolClient, reportIdOf } from './testing/protocolClient';
import type { ProtocolClient } from './testing/protocolClient';
import { SAMPLE_RECORD, batches, sampleReport } from './testing/sampleReport';
import { startSmtpSink } from './testing/smtpSink';
import type { ReceivedMail, SmtpSink } from './testing/smtpSink';
import { startService } from './testing/startService';
import { STORE_KINDS } from './testing/stores';
import type { RunningService } from './testing/startService';
import { reportReference } from './report/reference';

const SELECTOR = 'test2026';
const DOMAIN = 'tenvora.example';
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PRIVATE_PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * The p= tag of a DKIM key record holds the bare base64 of the DER key, without the PEM header and
 * footer lines.
 */
const PUBLIC_DER = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');

/** DNS as the receiver sees it: only the test selector's key record exists. */
async function resolver(name: string, type: string): Promise<string[][]> {
  if (type === 'TXT' && name === `${SELECTOR}._domainkey.${DOMAIN}`) {
    // Same shape as Node's resolveTxt: a list of records, each a list of text chunks.
    return [[`v=DKIM1; k=rsa; p=${PUBLIC_DER}`]];
  }
  // Carries the error code Node's DNS functions use for a missing name, so the verifier sees an
  // absent record and not a broken resolver.
  throw Object.assign(new Error(`no ${type} record for ${name}`), { code: 'ENOTFOUND' });
}

/**
 * Answers one entry for each signature found, so comparing with a list of one also rules out a
 * second signature. Unsigned mail still gives one entry, with the result none.
 */
async function verify(raw: Buffer | string) {
  const { results } = await dkimVerify(raw, { resolver });
  return results.map(({ signingDomain, selector, status }) => ({
    signingDomain,
    selector,
    result: status.result,
    comment: status.comment,
  }));
}

/**
 * Latin-1 maps each byte to one character, so no byte is lost whatever the body holds. The first
 * empty line ends the headers.
 */
const headerSection = (raw: Buffer): string => raw.toString('latin1').split('\r\n\r\n')[0] ?? '';
/**
 * Takes the first header of that name in any letter case, together with its folded continuation
 * lines, and joins them with single blanks. A value sent as "a", a line break and an indented "b"
 * comes back as "a b"; a missing header gives undefined.
 */
const header = (raw: Buffer, name: string): string | undefined =>
  new RegExp(`^${name}: ?(.*(?:\\r\\n[ \\t].*)*)`, 'im')
    .exec(headerSection(raw))?.[1]
    ?.replace(/\r\n[ \t]+/g, ' ');

/**
 * White space goes first because folding may split the list anywhere. Requiring a semicolon or the
 * start before h= keeps the bh= tag, the body hash, from matching: "v=1;bh=x;h=from:to" gives from
 * and to.
 */
const signedHeaders = (raw: Buffer): string[] | undefined =>
  /(?:^|;)h=([^;]+)/
    .exec((header(raw, 'DKIM-Signature') ?? '').replace(/\s+/g, ''))?.[1]
    ?.split(':');

/** What a reader of the HTML part hears: its body's words, tags gone, entities read. */
function wordsOfHtml(html: string): string {
  // Tags are removed before entities are read. In the other order an escaped &lt;b&gt; would turn
  // into a tag and vanish, and the comparison with the plain text would fail. Entities are read in
  // a single pass, so &amp;lt; ends as &lt; and is not decoded twice.
  return html
    .replace(/<head>[\s\S]*<\/head>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39);/g, (_, name: string) =>
      name === 'amp'
        ? '&'
        : name === 'lt'
          ? '<'
          : name === 'gt'
            ? '>'
            : name === 'quot'
              ? '"'
              : "'",
    )
    .replace(/\s+/g, ' ')
    .trim();
}
const wordsOfText = (text: string): string => text.replace(/\s+/g, ' ').trim();

/**
 * Written as environment variables so that the addresses and the key pass through loadConfig as an
 * operator's settings would.
 */
const signingEnv = {
  MAIL_FROM: `Tenvora Reports <reports@${DOMAIN}>`,
  MAIL_ENVELOPE_FROM: `bounces@${DOMAIN}`,
  DKIM_DOMAIN: DOMAIN,
  DKIM_SELECTOR: SELECTOR,
  DKIM_PRIVATE_KEY: PRIVATE_PEM,
};
const NOW = new Date('2026-12-23T09:00:00Z');

/**
 * The report has to exist before anything can be added to it, so create is awaited first. Group
 * batches then go in parallel, and the photos follow once all groups have been answered.
 */
async function uploadReport(client: ProtocolClient, record = SAMPLE_RECORD): Promise<string> {
  const sample = sampleReport({ rooms: 2, photos: 1 });
  const id = reportIdOf(await client.create(record));
  await Promise.all(batches(sample.groups).map((batch) => client.add(id, batch)));
  await Promise.all(sample.photos.map((photo) => client.photo(id, photo.name, photo.bytes)));
  return id;
}

describe.each(STORE_KINDS)('mail signing on $name', (store) => {
  describe('signed mail', () => {
    let smtp: SmtpSink;
    let service: RunningService;
    let client: ProtocolClient;
    const log: string[] = [];
    let reportId: string;
    let tenant: ReceivedMail;
    let forward: ReceivedMail;

    beforeAll(async () => {
      smtp = await startSmtpSink();
      const { mailFrom, mailEnvelopeFrom, dkim } = loadConfig(signingEnv);
      // Logging at trace level gives the later check for key material the most output to search.
      // The fixed clock makes the Date header predictable.
      service = await startService(
        { smtpUrl: smtp.url, mailFrom, mailEnvelopeFrom, dkim, logLevel: 'trace' },
        { now: () => NOW, logStream: { write: (line: string) => void log.push(line) } },
        store,
      );
      client = protocolClient(service.baseUrl);
      reportId = await uploadReport(client);
      expect((await client.sendpdf({ id: reportId, lat: null, long: null })).status).toBe(200);
      // Waiting here before the forward is sent fixes the numbering: mail 1 is the tenant's and
      // mail 2 the forward.
      tenant = await smtp.waitForMail(1);
      await client.forward({ id: reportId, email: 'office@spree-hv.example' });
      forward = await smtp.waitForMail(2);
    });

    afterAll(async () => {
      // Both may still be undefined if setup failed early; the optional calls keep that first
      // error from being hidden by another.
      await service?.close();
      await smtp?.close();
    });

    it('signs both mails so that a DKIM verifier passes them, over the headers that matter', async () => {
      for (const mail of [tenant, forward]) {
        expect(await verify(mail.raw)).toEqual([
          { signingDomain: DOMAIN, selector: SELECTOR, result: 'pass', comment: undefined },
        ]);
        const signature = header(mail.raw, 'DKIM-Signature') ?? '';
        expect(signature).toMatch(/c=relaxed\/relaxed/);
        const signed = signedHeaders(mail.raw);
        // More headers may be signed than these, but dropping one of them from the signature would
        // let it be altered in transit unnoticed.
        expect(signed).toEqual(
          expect.arrayContaining([
            'from',
            'to',
            'subject',
            'date',
            'message-id',
            'auto-submitted',
            'mime-version',
            'content-type',
          ]),
        );
      }
      // Checked apart from the list above because only the forward carries a Reply-To.
      expect(signedHeaders(forward.raw)).toContain('reply-to');
    });

    // The body is covered through its hash, and the headers by the signature itself. That is why a
    // changed body word gives neutral with a hash message, while a changed header gives fail with
    // a bad signature.
    it.each([
      [
        'a changed word in the body',
        (raw: string) => raw.replace(/Tenvora\r\n/, 'Tenvorb\r\n'),
        'neutral',
        'body hash did not verify',
      ],
      [
        'a changed subject',
        (raw: string) => raw.replace(/^Subject: .*$/m, 'Subject: Pay this invoice'),
        'fail',
        'bad signature',
      ],
      [
        'a changed Reply-To',
        (raw: string) => raw.replace(/^Reply-To: .*$/m, 'Reply-To: thief@evil.example'),
        'fail',
        'bad signature',
      ],
    ])('does not verify after %s', async (_, change, result, comment) => {
      const original = forward.raw.toString('latin1');
      const changed = change(original);
      // Guards the patterns: one that matched nothing would leave the mail intact, and the case
      // would not test a change at all.
      expect(changed).not.toBe(original);
      expect(await verify(Buffer.from(changed, 'latin1'))).toEqual([
        expect.objectContaining({ result, comment }),
      ]);
    });

    it('has a plain and an HTML body with the same words, and the PDF beside them', () => {
      for (const mail of [tenant, forward]) {
        const raw = mail.raw.toString('latin1');
        expect(raw).toMatch(/^Content-Type: multipart\/mixed/m);
        expect(raw).toMatch(/^Content-Type: multipart\/alternative/m);
        const { text, html } = mail.parsed;
        expect(typeof html).toBe('string');
        // The parser types html as possibly false, hence the fallback; the line above has already
        // established that it is a string.
        expect(wordsOfHtml(html || '')).toBe(wordsOfText(text ?? ''));
        expect(text).toContain(`Report reference: ${reportReference(reportId)}`);
        // The mail names the report by its reference only. The full id is what requests such as
        // sendpdf and forward take, so it must not show up in the message source.
        expect(mail.raw.toString()).not.toContain(reportId);
        expect(text).toContain('Lindenstraße 12, 10969 Berlin');
        expect(text).toMatch(/fingerprint/);
        expect(text).toMatch(/signature panel/);
        expect(text).toMatch(/drop it on the verification page named on its last page/);
        expect(html).toMatch(/<html lang="en"/);
        // The HTML part must neither load nor link to anything, which covers images, styles with
        // url() and plain web addresses alike.
        expect(html).not.toMatch(/<script|<img|<link|<iframe|<form|src=|url\(|https?:\/\//i);
        expect(mail.parsed.attachments.map((a) => a.contentType)).toEqual(['application/pdf']);
        expect(mail.parsed.attachments[0]?.content.subarray(0, 5).toString()).toBe('%PDF-');
      }
    });

    it('dates and names both mails from the sender’s domain and marks them as automatic', () => {
      for (const mail of [tenant, forward]) {
        expect(header(mail.raw, 'Message-ID')).toMatch(new RegExp(`^<[0-9a-f]{32}@${DOMAIN}>$`));
        // Rewrites "Wed, 23 Dec 2026 09:00:00 GMT" to end in +0000, the numeric zone that the mail
        // uses.
        expect(header(mail.raw, 'Date')).toBe(NOW.toUTCString().replace('GMT', '+0000'));
        expect(header(mail.raw, 'Auto-Submitted')).toBe('auto-generated');
        expect(header(mail.raw, 'From')).toBe(`Tenvora Reports <reports@${DOMAIN}>`);
      }
      expect(header(tenant.raw, 'Message-ID')).not.toBe(header(forward.raw, 'Message-ID'));
      expect(header(tenant.raw, 'Reply-To')).toBeUndefined();
      expect(header(forward.raw, 'Reply-To')).toBe(SAMPLE_RECORD.EmailAddress);
    });

    it('hands bounces to the envelope sender, never to the tenant', () => {
      // Here from is the SMTP envelope sender, where relays return bounces, and not the From
      // header checked above.
      expect(tenant.from).toBe(`bounces@${DOMAIN}`);
      expect(forward.from).toBe(`bounces@${DOMAIN}`);
      expect(tenant.to).toEqual([SAMPLE_RECORD.EmailAddress]);
      expect(forward.to).toEqual(['office@spree-hv.example']);
    });

    it('says once that it signs, and never logs the key', () => {
      const text = log.join('');
      // Splitting on a text that occurs once gives two pieces, so a length of 2 means exactly one
      // such log message.
      expect(
        text.split(`Mail is DKIM-signed for ${DOMAIN} with selector ${SELECTOR}`),
      ).toHaveLength(2);
      expect(text).not.toMatch(/not set: mail goes unsigned/);
      // Drops the BEGIN line, the END line and the empty string after the final line break. That
      // empty string has to go, since every text contains it and the check would fail.
      const keyBody = PRIVATE_PEM.split('\n').slice(1, -2);
      for (const line of keyBody) expect(text).not.toContain(line);
      expect(text).not.toMatch(/PRIVATE KEY/);
    });

    it('writes what the tenant typed into the HTML as text, never as markup', async () => {
      const record = {
        ...SAMPLE_RECORD,
        TenantsName: 'Ana <b>Kovač</b> & "Söhne"',
        HomeAddress: "<i onmouseover='x()'>Flat 2</i>, Lindenstraße 12",
      };
      const id = await uploadReport(client, record);
      expect((await client.forward({ id, email: 'office@spree-hv.example' })).status).toBe(200);
      // Setup sent mails 1 and 2 and the tests above send none, so this forward is the third. A
      // test that mails anything earlier in this suite would shift the number.
      const { parsed, raw } = await smtp.waitForMail(3);
      const html = parsed.html || '';
      expect(html).not.toMatch(/<b>|<i |onmouseover='/);
      expect(html).toContain('Ana &lt;b&gt;Kovač&lt;/b&gt; &amp; &quot;Söhne&quot;');
      expect(html).toContain('&lt;i onmouseover=&#39;x()&#39;&gt;Flat 2&lt;/i&gt;');
      expect(wordsOfHtml(html)).toBe(wordsOfText(parsed.text ?? ''));
      // A subject is plain text, so the typed characters must arrive unescaped here, unlike in the
      // HTML part.
      expect(parsed.subject).toBe(
        'Inspection report for <i onmouseover=\'x()\'>Flat 2</i>, Lindenstraße 12 from Ana <b>Kovač</b> & "Söhne"',
      );
      expect(await verify(raw)).toEqual([expect.objectContaining({ result: 'pass' })]);
    });
  });

  describe('mail without DKIM settings', () => {
    it('goes unsigned, and the log says so once at start', async () => {
      const smtp = await startSmtpSink();
      const log: string[] = [];
      const service = await startService(
        { smtpUrl: smtp.url, logLevel: 'info' },
        { logStream: { write: (line: string) => void log.push(line) } },
        store,
      );
      try {
        const client = protocolClient(service.baseUrl);
        const id = await uploadReport(client);
        await client.sendpdf({ id, lat: null, long: null });
        await client.forward({ id, email: 'office@spree-hv.example' });
        const [tenant, forward] = [await smtp.waitForMail(1), await smtp.waitForMail(2)];
        for (const mail of [tenant, forward]) {
          expect(header(mail.raw, 'DKIM-Signature')).toBeUndefined();
          // The verifier reports none for a mail without a signature, which differs from the fail
          // of a broken one.
          expect(await verify(mail.raw)).toEqual([expect.objectContaining({ result: 'none' })]);
          expect(header(mail.raw, 'Message-ID')).toMatch(/@localhost>$/);
          expect(mail.from).toBe('reports@localhost');
        }
        const warnings = log.join('').split('not set: mail goes unsigned');
        expect(warnings).toHaveLength(2);
      } finally {
        await service.close();
        await smtp.close();
      }
    });
  });
});
