/*
 * Runs a real service against an SMTP sink, once for each kind of store, and checks what its
 * metrics and its log say after whole reports are uploaded and mailed. Both tests share the
 * service, the client and the captured log lines. The first compares exact counts, so it has to
 * run before the second, which creates and mails another report on the same service. The metrics
 * text is also checked with promtool, which must be installed or named in PROMTOOL_BIN.
 */
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { protocolClient, uploadWholeReport } from '../testing/protocolClient';
import type { ProtocolClient } from '../testing/protocolClient';
import { sampleReport } from '../testing/sampleReport';
import { startSmtpSink } from '../testing/smtpSink';
import type { SmtpSink } from '../testing/smtpSink';
import { startService } from '../testing/startService';
import type { RunningService } from '../testing/startService';
import { STORE_KINDS } from '../testing/stores';

const OK = '{"code":200,"data":{"success":true}}';
const PROMTOOL = process.env.PROMTOOL_BIN ?? 'promtool';

/** `promtool check metrics` on the text: its exit code and what it said. */
function promtoolCheck(text: string): Promise<{ code: number | null; said: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(PROMTOOL, ['check', 'metrics'], { stdio: ['pipe', 'pipe', 'pipe'] });
    let said = '';
    child.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
    // Without this a missing promtool binary would surface as an unhandled error event instead of
    // a failed test.
    child.on('error', reject);
    // `close` comes after the output streams have ended, so `said` is complete here; on `exit` the
    // last chunks could still be missing. The code is null when a signal ended the process.
    child.on('close', (code) => resolve({ code, said }));
    // Ending stdin tells promtool that the text is complete.
    child.stdin.end(text);
  });
}

/** The value of one series, e.g. `tenvora_mails_total{kind="tenant",outcome="sent"}`. */
function valueOf(text: string, series: string): number | undefined {
  // The space after the series keeps a longer name with the same start from matching. For `x_total
  // 5` the slice skips the name and the space and gives 5. A series that is absent gives
  // undefined, so an expected 0 also proves that the series is there.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe.each(STORE_KINDS)('the metrics and the log of a whole report on $name', (store) => {
  const lines: Record<string, unknown>[] = [];
  let smtp: SmtpSink;
  let service: RunningService;
  let client: ProtocolClient;
  let metricsUrl = '';

  beforeAll(async () => {
    smtp = await startSmtpSink();
    // One mail per report and hour lets the second sendpdf run into the limit. Port 0 has the
    // system pick a free port, so the metrics address can be read only after the start. The log
    // stream expects one whole JSON object per write.
    service = await startService(
      {
        smtpUrl: smtp.url,
        metrics: { host: '127.0.0.1', port: 0 },
        mailsPerReportPerHour: 1,
        logLevel: 'info',
      },
      { logStream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
      store,
    );
    client = protocolClient(service.baseUrl);
    metricsUrl = `http://${service.app.metrics.address()}/metrics`;
  });

  afterAll(async () => {
    // The optional calls keep a failed start from being followed by a second error here.
    await service?.close();
    await smtp?.close();
  });

  it('counts a whole report, passes promtool, and is served on its own port only', async () => {
    const sample = sampleReport({ rooms: 3, photos: 2 });
    const id = await uploadWholeReport(client, sample);
    expect((await client.sendpdf({ id, lat: null, long: null })).text).toBe(OK);
    // A second mail of the report within the hour goes over its limit.
    expect((await client.sendpdf({ id, lat: null, long: null })).text).not.toBe(OK);
    // The report's id is put into an unknown path, so that a route label taken from the raw URL
    // would show up in the text.
    await fetch(`${service.baseUrl}nothing-here/${id}`);

    const res = await fetch(metricsUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    const checked = await promtoolCheck(text);
    // The empty output matters as well as the exit code: a mere remark from promtool fails the
    // test, and its words become the failure message.
    expect(checked, checked.said).toEqual({ code: 0, said: '' });

    // valueOf compares plain text, so the labels must stand in the order the service writes them.
    const route = (method: string, path: string, status: number) =>
      `{method="${method}",route="${path}",status="${status}"}`;
    expect(
      valueOf(text, `tenvora_http_requests_total${route('POST', '/api/users/create.json', 200)}`),
    ).toBe(1);
    expect(
      valueOf(text, `tenvora_http_requests_total${route('POST', '/api/users/add.json', 200)}`),
    ).toBe(2);
    expect(
      valueOf(text, `tenvora_http_requests_total${route('POST', '/api/image/add.json', 200)}`),
    ).toBe(2);
    // The refused mail also counts with status 200, because this route carries its refusal in the
    // body. Hence two requests here, but below one PDF built, one mail sent and one limit refusal.
    expect(
      valueOf(text, `tenvora_http_requests_total${route('POST', '/api/sendpdf.json', 200)}`),
    ).toBe(2);
    // A made-up path makes no series of its own.
    expect(text).not.toContain(id);
    expect(
      valueOf(
        text,
        `tenvora_http_request_duration_seconds_count${route('POST', '/api/sendpdf.json', 200)}`,
      ),
    ).toBe(2);
    expect(valueOf(text, 'tenvora_pdf_render_duration_seconds_count{outcome="built"}')).toBe(1);
    expect(valueOf(text, 'tenvora_pdf_queue_length')).toBe(0);
    expect(valueOf(text, 'tenvora_mails_total{kind="tenant",outcome="sent"}')).toBe(1);
    // The limits plugin cuts the label from the charge's key, up to the first colon, so no report
    // id gets into it.
    expect(valueOf(text, 'tenvora_limit_refusals_total{limit="report-mail"}')).toBe(1);
    expect(valueOf(text, 'tenvora_store_call_duration_seconds_count{call="createReport"}')).toBe(1);
    expect(valueOf(text, 'tenvora_process_resident_memory_bytes')).toBeGreaterThan(0);

    // Not on the public port, where a proxy would pass it on.
    expect((await fetch(`${service.origin}/metrics`)).status).toBe(404);
  });

  it('logs the report created, the PDF built and the mail the relay accepted, under their request', async () => {
    // A new report has its own allowance of one mail, so the one used up in the first test does
    // not block this one.
    const id = await uploadWholeReport(client, sampleReport({ rooms: 2, photos: 1 }));
    expect((await client.sendpdf({ id, lat: null, long: null })).text).toBe(OK);
    // The lines of the first test are still in the array, so the message alone would find the
    // wrong report.
    const line = (msg: string) => lines.find((l) => l.msg === msg && l.reportId === id);
    const requestOf = (path: string, requestId: unknown) =>
      lines.some(
        (l) =>
          l.msg === 'incoming request' &&
          l.requestId === requestId &&
          JSON.stringify(l.req).includes(path),
      );
    const created = line('report created');
    expect(requestOf('users/create.json', created?.requestId)).toBe(true);
    const built = line('PDF built');
    expect(built).toMatchObject({ pages: expect.any(Number), bytes: expect.any(Number) });
    expect(built?.pages).toBeGreaterThanOrEqual(2);
    expect(built?.ms).toBeGreaterThan(0);
    expect(requestOf('sendpdf.json', built?.requestId)).toBe(true);
    const accepted = line('mail accepted');
    // 250 is SMTP's code for a completed command, here the sink's reply to the mail.
    expect(accepted).toMatchObject({ kind: 'tenant', relay: expect.stringMatching(/^250 /) });
    // The PDF and the mail must carry the same request id, that of the one sendpdf call.
    expect(accepted?.requestId).toBe(built?.requestId);
  });
});
