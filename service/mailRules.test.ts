/*
 * Runs one table of mailing rules twice, once through the tenant message and once through the
 * forward message, with a fresh service for each case. A case prepares a report or an id, the
 * runner sends one mail for it, and then the reply, the mail sink, the stored mail state and the
 * seal are compared with what the table says. The sink is shared by all cases, so arrivals are
 * judged against the count taken just before the send. Some cases go on to probe what the first
 * answer left behind while their service is still running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireGroup } from '../protocol';
import type { ServiceConfig } from './config/serviceConfig';
import { PdfMemoryError, PdfTimeoutError } from './pdfPool/pdfPool';
import { PDF_TOO_SLOW } from './http/sendFailure';
import { MAIL_FAILED, NO_REPORT, SEALED } from './http/texts';
import { protocolClient, uploadWholeReport } from './testing/protocolClient';
import type { ProtocolClient, RawReply } from './testing/protocolClient';
import { sampleReport } from './testing/sampleReport';
import { startSmtpSink } from './testing/smtpSink';
import type { SmtpSink } from './testing/smtpSink';
import { startService } from './testing/startService';
import type { RunningService } from './testing/startService';
import { REPORT_LIMITS } from './rules/reportBounds';

// Every rule a mail of a report passes, run over both messages that mail one.

const NOW = new Date('2026-12-23T09:30:00Z');
/**
 * The runner also compares a case's expected reply with this exact text to decide whether a mail
 * must have gone out.
 */
const OK = '{"code":200,"data":{"success":true}}';
/**
 * The code sits in the JSON body only. With 500 the body starts {"code":500, while the runner
 * still expects HTTP status 200.
 */
const refused = (message: string, code = 200) =>
  JSON.stringify({ code, data: { success: false, data: message } });

const SMALL = sampleReport({ rooms: 2, photos: 1 });
/**
 * Leaves out the first of two groups, which is why the reply expected below names group 1 of 2.
 */
const INCOMPLETE = { ...SMALL, groups: SMALL.groups.slice(1) };

const KINDS = [
  {
    kind: 'tenant',
    send: (client: ProtocolClient, id: string) =>
      client.sendpdf({ id, lat: '52.4895', long: '13.3948' }),
  },
  {
    kind: 'forward',
    // As typed on the phone, blanks around it; the mail goes to the address alone.
    send: (client: ProtocolClient, id: string) =>
      client.forward({ id, email: ' office@spree-hv.example ' }),
  },
] as const;
type Kind = (typeof KINDS)[number]['kind'];
/**
 * What the mail's recipient must be exactly. The forward entry lacks the blanks that its send puts
 * around the address.
 */
const RECIPIENT: Record<Kind, string> = {
  tenant: SMALL.record.EmailAddress ?? '',
  forward: 'office@spree-hv.example',
};

interface Bench {
  readonly service: RunningService;
  readonly client: ProtocolClient;
  readonly smtp: SmtpSink;
  /**
   * Bound to the message under test, so the arrange and then steps mail in the same way as the
   * case itself.
   */
  send(id: string): Promise<RawReply>;
}

interface Rule {
  readonly rule: string;
  readonly config?: Partial<ServiceConfig>;
  /** Makes the report (or the id) to mail, and readies the relay or the PDF. */
  readonly arrange: (bench: Bench) => Promise<string>;
  /** The reply, byte for byte, or its shape. */
  readonly reply: string | RegExp | ((kind: Kind) => string);
  /** Whether the report is sealed afterwards: a mail that got as far as its PDF sealed it. */
  readonly sealed: boolean;
  /** What must hold after the reply. */
  readonly then?: (bench: Bench, id: string) => Promise<void>;
}

/** After a mail that did not go, the limit use came back: the report can still be mailed once. */
const useGivenBack = async (bench: Bench, id: string) => {
  // Cases that use this allow one mail per report and hour. Had the failed attempt stayed counted,
  // this send would be refused instead of answered with OK.
  expect((await bench.send(id)).text).toBe(OK);
};

/** A whole report, mailed once already. */
const mailedOnce = async (bench: Bench) => {
  // The first send must succeed here, or the refusal that the case expects next could have some
  // other cause.
  const id = await uploadWholeReport(bench.client, SMALL);
  expect((await bench.send(id)).text).toBe(OK);
  return id;
};

const RULES: Rule[] = [
  {
    rule: 'an unknown report',
    arrange: async () => 'AAAAAAAAAAAAAAAAAAAAAA',
    reply: refused(NO_REPORT),
    sealed: false,
  },
  {
    rule: 'an id this service never issues',
    arrange: async () => '../reports.db',
    reply: refused(NO_REPORT),
    sealed: false,
  },
  {
    rule: 'a report with a group missing',
    arrange: ({ client }) => uploadWholeReport(client, INCOMPLETE),
    reply: refused('The report is not complete: checklist group 1 of 2 has not arrived.'),
    sealed: false,
  },
  {
    rule: 'a report stored over its bounds before the store kept them with it',
    // The sample brings groups 1 and 2, and the 99 extra ones run from id 3 to id 101. That makes
    // 101 groups, one more than the 100 that the reply allows.
    arrange: async ({ client, service }) => {
      const id = await uploadWholeReport(client, SMALL);
      const extra: WireGroup[] = Array.from({ length: 99 }, (_, n) => ({
        GroupId: n + 3,
        GroupName: `Room ${n + 3}`,
        SubGroup: [],
      }));
      // Writes straight to the store with the group bound lifted for this one call, so it is the
      // mail request that has to notice the excess.
      await service.app.store.putGroups(id, extra, new Date().toISOString(), {
        ...REPORT_LIMITS,
        groups: Infinity,
      });
      return id;
    },
    reply: refused('A report holds at most 100 checklist groups'),
    sealed: false,
  },
  {
    rule: 'photos too large for one mail',
    config: { maxMailBytes: 16 * 1024 },
    // The limit of 16 * 1024 bytes appears as 16 KB in the reply. The size of the photos is
    // matched as digits only, so a change in the sample images does not break the case.
    arrange: ({ client }) => uploadWholeReport(client, sampleReport({ rooms: 2, photos: 8 })),
    reply:
      /^\{"code":200,"data":\{"success":false,"data":"The report's photos alone would make a mail of \d+ KB, more than the 16 KB a mail may carry, so it will not go."\}\}$/,
    sealed: false,
  },
  {
    rule: 'the mails of a report per hour',
    config: { mailsPerReportPerHour: 1 },
    arrange: mailedOnce,
    reply: refused('This report was mailed 1 times in the last hour; please try again later.'),
    sealed: true,
  },
  {
    rule: 'the forwards of a report per hour',
    config: { forwardsPerReportPerHour: 1 },
    arrange: mailedOnce,
    // Both runs mail twice, but only forwards count against this limit. The second tenant mail
    // therefore goes out, while the second forward is refused.
    reply: (kind) =>
      kind === 'forward'
        ? refused('This report was forwarded 1 times in the last hour; please try again later.')
        : OK,
    sealed: true,
  },
  {
    rule: 'the mails of a client per hour',
    config: { mailsPerClientPerHour: 1 },
    // The first report uses up the client's single mail. The id returned belongs to a second
    // report that was never mailed, so it must still be unsealed after the refusal.
    arrange: async (bench) => {
      await mailedOnce(bench);
      return uploadWholeReport(bench.client, SMALL);
    },
    reply: refused(
      '1 reports were mailed from your network in the last hour; please try again later.',
    ),
    sealed: false,
  },
  {
    rule: 'the seal of the first mail',
    arrange: ({ client }) => uploadWholeReport(client, SMALL),
    reply: OK,
    sealed: true,
    then: async (bench, id) => {
      const [group] = SMALL.groups;
      if (!group) throw new Error('the sample has no group');
      const changed = { ...group, GroupName: 'Changed later' };
      expect(JSON.parse((await bench.client.add(id, [changed])).text)).toEqual({
        code: 200,
        data: { success: false, data: SEALED },
      });
      // A later mail carries the same PDF, whatever position it names.
      const first = bench.smtp.mails.at(-1)?.parsed.attachments[0]?.content;
      // This is a tenant mail in both runs, so the forward run also shows that the two messages
      // carry the same PDF.
      const again = await bench.client.sendpdf({ id, lat: '1', long: '2' });
      expect(again.text).toBe(OK);
      const second = (await bench.smtp.waitForMail(bench.smtp.mails.length)).parsed.attachments[0]
        ?.content;
      expect(first).toBeDefined();
      // The empty buffer only satisfies the types, since the line above has already failed the
      // test if the first attachment is missing.
      expect(second?.equals(first ?? Buffer.alloc(0))).toBe(true);
    },
  },
  {
    rule: 'a relay that refuses for good',
    config: { mailsPerReportPerHour: 1 },
    // Just one delivery is refused, so the retry in the then step meets a relay that accepts
    // again.
    arrange: async ({ client, smtp }) => {
      const id = await uploadWholeReport(client, SMALL);
      smtp.refuseNext(1, 550);
      return id;
    },
    reply:
      /^\{"code":200,"data":\{"success":false,"data":"[^"]*refused the report's mail for good \(550\)[^"]*"\}\}$/,
    sealed: true,
    then: async (bench, id) => {
      // Read before the retry adds a second mail to the report, so the first entry is the failed
      // one.
      const [mail] = await bench.service.app.store.mails(id);
      expect(mail).toMatchObject({ state: 'failed' });
      await useGivenBack(bench, id);
    },
  },
  {
    rule: 'a relay that refuses for now',
    config: { mailsPerReportPerHour: 1 },
    // SMTP codes starting with 4 are temporary and those starting with 5 permanent. This case
    // expects code 500 in the body, whereas the 550 case keeps code 200 and names the refusal.
    arrange: async ({ client, smtp }) => {
      const id = await uploadWholeReport(client, SMALL);
      smtp.refuseNext(1, 451);
      return id;
    },
    reply: refused(MAIL_FAILED, 500),
    sealed: true,
    then: useGivenBack,
  },
  {
    rule: 'a PDF worker that reached its memory limit',
    config: { mailsPerReportPerHour: 1 },
    arrange: async ({ client, service }) => {
      const id = await uploadWholeReport(client, SMALL);
      // The cast gives a view of the running service's PDF pool whose render can be assigned, so
      // the failure is injected without a real worker running out of memory.
      const pdf = service.app.pdf as { render: typeof service.app.pdf.render };
      const render = pdf.render;
      pdf.render = async () => {
        // Puts the real render back before throwing. Only the first mail fails, and the retry in
        // useGivenBack gets a real PDF.
        pdf.render = render;
        throw new PdfMemoryError('A PDF worker reached its heap limit');
      };
      return id;
    },
    reply: refused(MAIL_FAILED, 500),
    sealed: true,
    then: useGivenBack,
  },
  {
    rule: 'a PDF over its time budget',
    config: { mailsPerReportPerHour: 1 },
    arrange: async ({ client, service }) => {
      const id = await uploadWholeReport(client, SMALL);
      const pdf = service.app.pdf as { render: typeof service.app.pdf.render };
      const render = pdf.render;
      pdf.render = async () => {
        // The stub is gone after one call, so the second refusal checked below cannot come from
        // it.
        pdf.render = render;
        throw new PdfTimeoutError();
      };
      return id;
    },
    reply: refused(PDF_TOO_SLOW),
    sealed: true,
    // The content is remembered as over budget: asked again, it is refused without a render.
    then: async (bench, id) => {
      const pdf = bench.service.app.pdf as { render: typeof bench.service.app.pdf.render };
      const render = pdf.render;
      let renders = 0;
      pdf.render = async (input) => {
        renders++;
        return render(input);
      };
      expect((await bench.send(id)).text).toBe(refused(PDF_TOO_SLOW));
      expect(renders).toBe(0);
      pdf.render = render;
    },
  },
];

let smtp: SmtpSink;
beforeAll(async () => {
  smtp = await startSmtpSink();
});
afterAll(async () => smtp?.close());

describe.each(KINDS)('$kind mail', ({ kind, send }) => {
  it.each(RULES)('keeps the rule of $rule', async ({ config, arrange, reply, sealed, then }) => {
    // Limits count in clock hours: a fixed clock keeps each case in one.
    const service = await startService({ smtpUrl: smtp.url, ...config }, { now: () => NOW });
    try {
      const client = protocolClient(service.baseUrl);
      const bench: Bench = { service, client, smtp, send: (id) => send(client, id) };
      const id = await arrange(bench);
      // Taken after arrange, which may have mailed already. After mailedOnce, for instance, that
      // earlier mail is part of the count and is not mistaken for the one under test.
      const mailsBefore = smtp.mails.length;
      const answer = await bench.send(id);

      expect(answer.status).toBe(200);
      expect(answer.contentType).toMatch(/^text\/plain/);
      const expected = typeof reply === 'function' ? reply(kind) : reply;
      if (typeof expected === 'string') expect(answer.text).toBe(expected);
      else expect(answer.text).toMatch(expected);
      // Patterns in the table describe refusals, so only the literal success text demands a new
      // mail. Every other reply demands that the sink's count has not moved.
      const wentNow = expected === OK;
      if (wentNow) {
        const mail = await smtp.waitForMail(mailsBefore + 1);
        expect(mail.to).toEqual([RECIPIENT[kind]]);
        // The last entry is the mail just sent; a report that arrange mailed before has an older
        // entry in front of it.
        expect((await service.app.store.mails(id)).at(-1)).toMatchObject({ kind, state: 'sent' });
      } else expect(smtp.mails.length).toBe(mailsBefore);
      // The two cases with made-up ids have no stored report, so there is no seal to check for
      // them.
      const stored = await service.app.store.getReport(id);
      if (stored) expect(Boolean(stored.sealedAt)).toBe(sealed);
      // Runs before the finally block closes the service, because these steps send further mails
      // and read its store.
      await then?.(bench, id);
    } finally {
      await service.close();
    }
  });
});
