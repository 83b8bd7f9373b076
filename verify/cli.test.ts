/*
 * Runs the command line tool as a separate process against a running service and checks its output
 * and exit status. The report under test takes the whole real path: uploaded by a protocol client,
 * sent by the service, and taken from the mail that a local SMTP sink receives. The tests share
 * that one report and the service's register, so their order matters once the register is purged.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { protocolClient, uploadWholeReport } from '../service/testing/protocolClient';
import { FIXTURE_PHOTOS, sampleReport } from '../service/testing/sampleReport';
import { startSmtpSink } from '../service/testing/smtpSink';
import type { SmtpSink } from '../service/testing/smtpSink';
import { startService } from '../service/testing/startService';
import type { RunningService } from '../service/testing/startService';

/**
 * Resolves on a failing exit too, because the status is what the tests look at. A process ended by
 * a signal has no exit code and counts as 1. The script path is relative, so the tests must run
 * from the project's root.
 */
function verify(args: string[]): Promise<{ status: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'verify/cli.ts', ...args],
      { encoding: 'utf8' },
      (error, out, err) => resolve({ status: error ? Number(error.code ?? 1) : 0, out, err }),
    );
  });
}

describe('npm run verify', () => {
  let smtp: SmtpSink;
  let service: RunningService;
  let dir: string;
  let genuine: Buffer;
  const file = async (name: string, bytes: Uint8Array): Promise<string> => {
    const path = join(dir, name);
    await writeFile(path, bytes);
    return path;
  };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tenvora-verify-'));
    // The sink comes first because the service needs its address to start.
    smtp = await startSmtpSink();
    service = await startService({ smtpUrl: smtp.url });
    const client = protocolClient(service.baseUrl);
    const id = await uploadWholeReport(client, sampleReport({ rooms: 2, photos: 2 }));
    await client.sendpdf({ id, lat: null, long: null });
    genuine = (await smtp.waitForMail(1)).parsed.attachments[0]?.content ?? Buffer.alloc(0);
  }, 60_000);

  afterAll(async () => {
    // `?.` covers a `beforeAll` that failed before both were started, so the clean-up does not
    // hide the first error.
    await service?.close();
    await smtp?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('says a genuine report is issued, with its findings, and exits 0', async () => {
    const { status, out } = await verify([
      await file('report.pdf', genuine),
      '--service',
      service.origin,
    ]);
    expect(status).toBe(0);
    const sha = createHash('sha256').update(genuine).digest('hex');
    expect(out).toMatch(/^Issued by this service on .* and not changed since\.\n/);
    expect(out).toContain(`SHA-256 of the file: ${sha}`);
    expect(out).toContain(
      `SHA-256 of the signing certificate: ${service.app.signing.certificateSha256}`,
    );
    // One line for each of the two photos uploaded in `beforeAll`.
    expect(out.match(/matches the SHA-256 printed beside it/g)).toHaveLength(2);
  });

  it.each([
    [
      'a changed report',
      () => {
        // A copy, since the later tests still need `genuine` unchanged.
        const changed = Buffer.from(genuine);
        const at = Math.floor(changed.indexOf('/ByteRange') / 2);
        // Flipping one bit ahead of the signature's `/ByteRange` entry keeps the file a PDF with a
        // signature, which gives 20 rather than 22 or 23.
        changed[at] = (changed[at] ?? 0) ^ 1;
        return changed;
      },
      20,
    ],
    ['a JPEG renamed .pdf', () => FIXTURE_PHOTOS[0] ?? Buffer.alloc(0), 23],
    ['a file that is no PDF at all', () => Buffer.from('hello'), 23],
  ])('gives %s its own exit status', async (_name, bytes, expected) => {
    const { status } = await verify([await file('x.pdf', bytes()), '--service', service.origin]);
    expect(status).toBe(expected);
  });

  it('exits 10 for a report the register does not hold, and 3 with the service out of reach', async () => {
    const path = await file('report.pdf', genuine);
    // Empties the shared register for good, so the test that expects 'issued' has to come before
    // this one.
    await service.app.store.register.purgeBefore(new Date('2100-01-01'));
    expect((await verify([path, '--service', service.origin])).status).toBe(10);
    // The certificate is fetched before any check runs, so an unreachable service ends with 3 and
    // not with 11, the status for a register that fails later.
    const gone = await verify([path, '--service', 'http://127.0.0.1:9']);
    expect(gone.status).toBe(3);
    expect(gone.err).toMatch(/Cannot get the service's certificate/);
  });

  it('explains itself when called wrongly', async () => {
    const { status, err } = await verify([]);
    expect(status).toBe(2);
    expect(err).toMatch(/^Usage: npm run verify -- FILE\.pdf/);
  });
});
