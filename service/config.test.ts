import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, redactUrl } from './config';
import { startService } from './testing/startService';

describe('loadConfig', () => {
  it('has working defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      appDir: resolve('dist'),
      smtpUrl: null,
      tls: null,
      corsOrigins: [],
    });
  });

  it('reads the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/tenvora',
      SMTP_URL: 'smtps://user:pw@mail.example:465',
      MAIL_FROM: 'Reports <r@example.org>',
      CORS_ORIGINS: 'https://a.example, https://b.example:8443',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/tenvora',
      smtpUrl: 'smtps://user:pw@mail.example:465',
      mailFrom: 'Reports <r@example.org>',
      corsOrigins: ['https://a.example', 'https://b.example:8443'],
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT/],
    [{ SMTP_URL: 'http://mail.example' }, /SMTP_URL must start with smtp/],
    [{ SMTP_URL: 'not a url' }, /SMTP_URL is not a valid URL/],
    [{ TLS_CERT: '/x.pem' }, /TLS_CERT and TLS_KEY must be set together/],
    [{ TLS_CERT: '/nonexistent.pem', TLS_KEY: '/nonexistent.key' }, /TLS_CERT: cannot read/],
    [{ CORS_ORIGINS: 'https://a.example/path' }, /must be an origin only/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ RETENTION_DAYS: '0' }, /RETENTION_DAYS must be a whole number of at least 1/],
    [{ MAX_MAIL_MB: '2.5' }, /MAX_MAIL_MB must be a whole number/],
    [{ SMTP_ALLOW_PLAIN_AUTH: 'yes' }, /SMTP_ALLOW_PLAIN_AUTH must be true or false/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true would let any client name its own address/],
    [{ TRUST_PROXY: '10.0.0.1, evil host' }, /TRUST_PROXY: "evil host" is not a proxy address/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    ['smtp://user:secret@mail.example:587', 'smtp://user:***@mail.example:587'],
    ['smtps://mail.example?pass=secret', 'smtps://mail.example?pass=***'],
    ['smtp://mail.example', 'smtp://mail.example'],
  ])('redacts %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });
});

describe('HTTPS', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });

  it('serves the API over TLS_CERT / TLS_KEY', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tenvora-tls-'));
    dirs.push(dir);
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const { tls } = loadConfig({ TLS_CERT: cert, TLS_KEY: key });
    const service = await startService({ tls });
    try {
      expect(service.origin).toMatch(/^https:/);
      const { get } = await import('node:https');
      const status = await new Promise<number>((done, fail) => {
        get(`${service.baseUrl}servicedown.json`, { rejectUnauthorized: false }, (res) => {
          res.resume();
          done(res.statusCode ?? 0);
        }).on('error', fail);
      });
      expect(status).toBe(200);
    } finally {
      await service.close();
    }
  });
});
