import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS } from '../protocol';
import { crossSiteRefused } from './http/crossSite';
import { protocolClient, uploadWholeReport } from './testing/protocolClient';
import { sampleReport } from './testing/sampleReport';
import { startSmtpSink } from './testing/smtpSink';
import type { SmtpSink } from './testing/smtpSink';
import { startService } from './testing/startService';
import type { RunningService } from './testing/startService';

const OWN = 'inspect.example.org';
const ALLOWED = ['https://app.example'];

describe('a request that acts, judged by where its page is from', () => {
  it.each([
    ['the app itself', { 'sec-fetch-site': 'same-origin', origin: `https://${OWN}` }, false],
    ['a client that is no browser', {}, false],
    [
      'a page of another site',
      { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' },
      true,
    ],
    [
      'a page of a sibling site',
      { 'sec-fetch-site': 'same-site', origin: `https://x.${OWN}` },
      true,
    ],
    [
      'a page of CORS_ORIGINS',
      { 'sec-fetch-site': 'cross-site', origin: 'https://app.example' },
      false,
    ],
    ['another site, without Origin', { 'sec-fetch-site': 'cross-site' }, true],
    ['an old browser on another site', { origin: 'https://evil.example' }, true],
    ['an old browser on the app’s page', { origin: `https://${OWN}` }, false],
    ['a page whose origin is hidden', { origin: 'null' }, true],
  ])('%s: refused %s', (_, headers, refused) => {
    expect(crossSiteRefused(headers, OWN, ALLOWED)).toBe(refused);
  });

  it('takes the app’s own origin when a proxy passes the host on without its port', () => {
    expect(crossSiteRefused({ origin: `https://${OWN}:8443` }, OWN, [])).toBe(false);
  });
});

describe('a page of another site posting a form to the mail messages', () => {
  let smtp: SmtpSink;
  let service: RunningService;
  beforeAll(async () => {
    smtp = await startSmtpSink();
    service = await startService({ smtpUrl: smtp.url, corsOrigins: ALLOWED });
  });
  afterAll(async () => {
    await service?.close();
    await smtp?.close();
  });

  const postForm = (path: string, data: unknown, headers: Record<string, string>) =>
    fetch(service.baseUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: `data=${encodeURIComponent(JSON.stringify(data))}`,
    });

  it('is refused, and no mail goes; the app’s own request and an allowed origin are served', async () => {
    const id = await uploadWholeReport(
      protocolClient(service.baseUrl),
      sampleReport({ rooms: 2, photos: 1 }),
    );
    const before = smtp.mails.length;
    const evil = { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' };
    for (const path of [PATHS.forwardmail, PATHS.sendpdf]) {
      const res = await postForm(
        path,
        { id, email: 'drop@evil.example', lat: null, long: null },
        evil,
      );
      expect(res.status).toBe(403);
      expect(JSON.parse(await res.text())).toMatchObject({ code: 403, data: { success: false } });
    }
    expect(smtp.mails.length).toBe(before);

    const own = { 'sec-fetch-site': 'same-origin', origin: new URL(service.origin).origin };
    const mine = await postForm(PATHS.sendpdf, { id, lat: null, long: null }, own);
    expect(await mine.text()).toBe('{"code":200,"data":{"success":true}}');
    const allowed = { 'sec-fetch-site': 'cross-site', origin: 'https://app.example' };
    const forwarded = await postForm(
      PATHS.forwardmail,
      { id, email: 'office@spree-hv.example' },
      allowed,
    );
    expect(await forwarded.text()).toBe('{"code":200,"data":{"success":true}}');
    await smtp.waitForMail(before + 2);
  });
});
