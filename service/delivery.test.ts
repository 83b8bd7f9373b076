import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS } from '../protocol';
import type { WireGroup } from '../protocol';
import { transportOptions } from './mail/mailer';
import { PDF_TOO_SLOW } from './http/sendFailure';
import { MAIL_FAILED } from './http/texts';
import { bodyOf, protocolClient, uploadWholeReport } from './testing/protocolClient';
import { SAMPLE_RECORD, sampleReport } from './testing/sampleReport';
import { startSmtpSink } from './testing/smtpSink';
import type { SmtpSink } from './testing/smtpSink';
import { startService } from './testing/startService';

const OK = '{"code":200,"data":{"success":true}}';
const SMALL = sampleReport({ rooms: 2, photos: 1 });

let smtp: SmtpSink;
beforeAll(async () => {
  smtp = await startSmtpSink();
});
afterAll(async () => smtp?.close());

/** A report of many long comments: heavy to lay out, light to send. */
function largeReport(): typeof SMALL {
  const comment = 'Scuffed paint and a loose skirting board beside the door. '.repeat(6);
  const groups: WireGroup[] = Array.from({ length: 13 }, (_, g) => ({
    GroupId: g + 1,
    GroupName: `Room ${g + 1}`,
    SubGroup: Array.from({ length: 29 }, (_, i) => ({
      Name: `Item ${i + 1}`,
      Status: 2,
      Comment: comment,
      Images: [],
    })),
  }));
  return { record: SAMPLE_RECORD, groups, photos: [] };
}

async function withService<T>(
  overrides: Parameters<typeof startService>[0],
  run: (client: ReturnType<typeof protocolClient>, baseUrl: string) => Promise<T>,
): Promise<T> {
  const service = await startService({ smtpUrl: smtp.url, ...overrides });
  try {
    return await run(protocolClient(service.baseUrl), service.baseUrl);
  } finally {
    await service.close();
  }
}

describe('mail that can never go, and mail worth another try', () => {
  it.each([
    [552, /refused the report's mail of \d+ KB as too large, so it will not go/],
    [550, /refused the report's mail for good \(550\)/],
    [554, /refused the report's mail for good \(554\)/],
  ])('answers a permanent refusal (%i) with code 200 and what will not go', async (code, text) => {
    await withService({}, async (client) => {
      const id = await uploadWholeReport(client, SMALL);
      smtp.refuseNext(1, code);
      const reply = await client.sendpdf({ id, lat: null, long: null });
      expect(reply.contentType).toMatch(/^text\/plain/);
      expect(bodyOf(reply)).toEqual({
        code: 200,
        data: { success: false, data: expect.stringMatching(text) },
      });
    });
  });

  it('keeps code 500 for a temporary refusal', async () => {
    await withService({}, async (client) => {
      const id = await uploadWholeReport(client, SMALL);
      smtp.refuseNext(1, 451);
      const reply = await client.forward({ id, email: 'office@spree-hv.example' });
      expect(bodyOf(reply)).toEqual({ code: 500, data: { success: false, data: MAIL_FAILED } });
    });
  });

  it.each([
    [
      'a login required at the recipient (530)',
      530,
      { atRecipient: true, text: 'Authentication required' },
    ],
    ['a refused login (535)', 535, { atRecipient: true, text: 'Authentication failed' }],
    ['relaying denied (550 5.7.1)', 550, { atRecipient: true, text: '5.7.1 Relaying denied' }],
    ['a policy refusal of the message (554 5.7.0)', 554, { text: '5.7.0 Not authorised' }],
  ])(
    'answers %s as the service’s own temporary failure, not the tenant’s address',
    async (_, code, options) => {
      await withService({}, async (client) => {
        const id = await uploadWholeReport(client, SMALL);
        smtp.refuseNext(1, code, options);
        const reply = bodyOf(await client.sendpdf({ id, lat: null, long: null }));
        expect(reply).toEqual({ code: 500, data: { success: false, data: MAIL_FAILED } });
        expect((await client.sendpdf({ id, lat: null, long: null })).text).toBe(OK);
      });
    },
  );

  it('answers a recipient refused for good (550 at RCPT) as the address that will not go', async () => {
    await withService({}, async (client) => {
      const id = await uploadWholeReport(client, SMALL);
      smtp.refuseNext(1, 550, { atRecipient: true, text: 'No such user' });
      const reply = bodyOf(await client.forward({ id, email: 'nobody@spree-hv.example' }));
      expect(reply.data.data).toMatch(/refused the address nobody@spree-hv\.example/);
    });
  });

  it('sends no mail over MAX_MAIL_MB, before and after building the PDF', async () => {
    await withService({ maxMailBytes: 16 * 1024 }, async (client) => {
      const photoHeavy = sampleReport({ rooms: 2, photos: 8 });
      const before = smtp.mails.length;
      const heavy = await uploadWholeReport(client, photoHeavy);
      const heavyReply = bodyOf(await client.sendpdf({ id: heavy, lat: null, long: null }));
      expect(heavyReply.data.data).toMatch(
        /photos alone would make a mail of \d+ KB, more than the 16 KB/,
      );
      // Its photos fit, but not the PDF around them.
      const textHeavy = await uploadWholeReport(client, largeReport());
      const textReply = bodyOf(await client.sendpdf({ id: textHeavy, lat: null, long: null }));
      expect(textReply).toEqual({
        code: 200,
        data: {
          success: false,
          data: expect.stringMatching(/more than the 16 KB a mail may carry/),
        },
      });
      expect(smtp.mails.length).toBe(before);
    });
  });
});

describe('the SMTP login', () => {
  const withLogin = (url: string): string => url.replace('smtp://', 'smtp://reports:secret@');

  it('is never sent in clear to a server without STARTTLS', async () => {
    const attempts = smtp.authAttempts;
    await withService({ smtpUrl: withLogin(smtp.url) }, async (client) => {
      const id = await uploadWholeReport(client, SMALL);
      const reply = bodyOf(await client.sendpdf({ id, lat: null, long: null }));
      expect(reply).toEqual({ code: 500, data: { success: false, data: MAIL_FAILED } });
    });
    expect(smtp.authAttempts).toBe(attempts);
  });

  it('keeps to TLS whatever the URL asks of the library', () => {
    const options = transportOptions('smtp://reports:s%40cret@mail.example:587/?name=svc', false);
    expect(options).toMatchObject({
      host: 'mail.example',
      port: 587,
      secure: false,
      requireTLS: true,
      ignoreTLS: false,
      auth: { user: 'reports', pass: 's@cret' },
      name: 'svc',
    });
    expect(transportOptions('smtps://mail.example', false)).toMatchObject({ secure: true });
  });

  it('goes in clear only when SMTP_ALLOW_PLAIN_AUTH allows it', async () => {
    const attempts = smtp.authAttempts;
    await withService(
      { smtpUrl: withLogin(smtp.url), smtpAllowPlainAuth: true },
      async (client) => {
        const id = await uploadWholeReport(client, SMALL);
        expect((await client.sendpdf({ id, lat: null, long: null })).text).toBe(OK);
      },
    );
    expect(smtp.authAttempts).toBe(attempts + 1);
  });
});

describe('PDFs render beside the other requests', () => {
  it('answers the status query while a large PDF is being built', async () => {
    const service = await startService({ smtpUrl: smtp.url });
    try {
      const client = protocolClient(service.baseUrl);
      const id = await uploadWholeReport(client, largeReport());
      // The moment the PDF is ready, seen from the request that asked for it.
      const pdf = service.app.pdf as { render: typeof service.app.pdf.render };
      const render = pdf.render;
      let renderedAt = Infinity;
      let rendering: () => void = () => {};
      const started = new Promise<void>((resolve) => (rendering = resolve));
      pdf.render = async (input) => {
        rendering();
        const bytes = await render(input);
        renderedAt = performance.now();
        return bytes;
      };
      const sent = client.sendpdf({ id, lat: null, long: null });
      await started;
      expect((await fetch(service.baseUrl + PATHS.servicedown)).status).toBe(200);
      const answeredAt = performance.now();
      expect((await sent).text).toBe(OK);
      expect(answeredAt).toBeLessThan(renderedAt);
    } finally {
      await service.close();
    }
  });

  it('stops a PDF over its time budget, says it will not go, and stays healthy', async () => {
    await withService({ pdfTimeBudgetMs: 20 }, async (client, baseUrl) => {
      const id = await uploadWholeReport(client, largeReport());
      const reply = bodyOf(await client.sendpdf({ id, lat: null, long: null }));
      expect(reply).toEqual({ code: 200, data: { success: false, data: PDF_TOO_SLOW } });
      expect((await fetch(baseUrl + PATHS.servicedown)).status).toBe(200);
    });
  });
});
