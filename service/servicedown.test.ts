/*
 * Runs a real service over HTTP, once for each kind of store, and checks the status reply with its
 * stored notice, the files of the built app with their cache and security headers, and the replies
 * to foreign origins and unknown addresses. The tests of one store kind share a service and a
 * temporary app folder, so a test that writes a notice has to clear it again. The origins let in
 * are fixed at start, so the CORS test starts a second service.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from './testing/startService';
import { STORE_KINDS } from './testing/stores';
import type { RunningService } from './testing/startService';

describe.each(STORE_KINDS)('the status and the app on $name', (store) => {
  let service: RunningService;
  let appDir: string;

  // The app files are written before the service starts, so it finds a whole app whenever it first
  // reads the folder.
  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'tenvora-dist-'));
    await mkdir(join(appDir, 'assets'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Tenvora</title>');
    await writeFile(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    await writeFile(join(appDir, 'manifest.webmanifest'), '{"name":"Tenvora"}');
    await writeFile(join(appDir, 'assets', 'index-AbC123.js'), 'console.log(1);');
    service = await startService({ appDir }, {}, store);
  });

  afterAll(async () => {
    // The service goes first, so it serves nothing from a folder that is being removed.
    await service.close();
    await rm(appDir, { recursive: true, force: true });
  });

  // Writes straight to the store, past HTTP; null takes the notice away.
  const notice = (body: string | null): Promise<void> => service.app.store.writeNotice(body);

  describe('servicedown.json', () => {
    it('answers IsOk true as JSON when no notice is written', async () => {
      const res = await fetch(`${service.baseUrl}servicedown.json`, {
        headers: { 'content-type': 'application/json' },
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      // Compared as raw text, so the order of the keys and the compact form are held too, not just
      // the values.
      expect(await res.text()).toBe(
        '{"code":200,"data":{"success":true,"status":{"IsOk":true,"IsContinue":true,"Message":""}}}',
      );
    });

    // Each row is a label, the text as stored and the status expected. A notice with only a
    // message gives IsOk false and IsContinue true, not the IsOk true of no notice; text that does
    // not parse, or a field of the wrong type, counts as no notice at all.
    it.each([
      [
        'a blocking notice',
        '{"IsOk":false,"IsContinue":false,"Message":"Closed for maintenance"}',
        { IsOk: false, IsContinue: false, Message: 'Closed for maintenance' },
      ],
      [
        'a notice naming only its message',
        '{"Message":"Mail may be slow today"}',
        { IsOk: false, IsContinue: true, Message: 'Mail may be slow today' },
      ],
      ['a notice that is not JSON', '{"IsOk":fals', { IsOk: true, IsContinue: true, Message: '' }],
      ['a notice of wrong types', '{"IsOk":"no"}', { IsOk: true, IsContinue: true, Message: '' }],
    ])('reads %s on every request', async (_, body, status) => {
      await notice(body);
      const res = await fetch(`${service.baseUrl}servicedown.json`);
      expect(await res.json()).toEqual({ code: 200, data: { success: true, status } });
      await notice(null);
    });
  });

  describe('the built app', () => {
    // The hashed asset may be kept for a year (31536000 s = 365 days), as changed content gets a
    // new name; the other three keep their names, so a browser must ask again before it uses its
    // copy.
    it.each([
      ['/', /Tenvora/, 'no-cache'],
      ['/sw.js', /addEventListener/, 'no-cache'],
      ['/manifest.webmanifest', /Tenvora/, 'no-cache'],
      ['/assets/index-AbC123.js', /console/, 'public, max-age=31536000, immutable'],
    ])('serves %s with Cache-Control %s', async (path, body, cacheControl) => {
      const res = await fetch(`${service.origin}${path}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toMatch(body);
      expect(res.headers.get('cache-control')).toBe(cacheControl);
    });

    it('puts the security headers on every reply, errors included', async () => {
      // One app page, one API reply and one address with no route, since an error reply can take
      // another way through the server than a normal one.
      for (const path of ['/', '/api/servicedown.json', '/api/nothing-here']) {
        const res = await fetch(`${service.origin}${path}`);
        const csp = res.headers.get('content-security-policy') ?? '';
        expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
        expect(csp).toContain("frame-ancestors 'none'");
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      }
    });

    it('allows no other site by default, and the configured origins when given', async () => {
      const preflight = (origin: string, baseUrl: string) =>
        fetch(`${baseUrl}users/create.json`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
      // A missing allow-origin header is the refusal: without it the browser does not send the
      // POST.
      const closed = await preflight('https://elsewhere.example', service.baseUrl);
      expect(closed.headers.get('access-control-allow-origin')).toBeNull();

      const open = await startService({ corsOrigins: ['https://app.example'] });
      try {
        const allowed = await preflight('https://app.example', open.baseUrl);
        expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example');
        const other = await preflight('https://elsewhere.example', open.baseUrl);
        expect(other.headers.get('access-control-allow-origin')).toBeNull();
      } finally {
        await open.close();
      }
    });

    it('answers an unknown address with a 404 envelope', async () => {
      const res = await fetch(`${service.baseUrl}users/remove.json`, { method: 'POST' });
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({
        code: 404,
        data: { success: false, data: 'Nothing at POST /api/users/remove.json' },
      });
    });
  });
});
