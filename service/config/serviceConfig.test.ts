import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './serviceConfig';
import { redactUrl } from './redactUrl';
import { startService } from '../testing/startService';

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
      registerYears: 10,
      publicUrl: null,
      tsaUrl: null,
      tsaCa: null,
    });
  });

  it('reads the service’s address and its time-stamp authority', () => {
    const config = loadConfig({
      PUBLIC_URL: 'https://reports.example.org/',
      TSA_URL: 'https://tsa.example.org/tsr',
      REGISTER_YEARS: '12',
    });
    expect(config).toMatchObject({
      publicUrl: 'https://reports.example.org',
      tsaUrl: 'https://tsa.example.org/tsr',
      registerYears: 12,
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
      DATABASE_URL: 'postgres://tenvora:pw@db.internal:5432/tenvora',
      DATABASE_POOL_SIZE: '20',
      TRUST_PROXY: '10.0.0.5, 192.168.0.0/16, ::1',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/tenvora',
      smtpUrl: 'smtps://user:pw@mail.example:465',
      mailFrom: 'Reports <r@example.org>',
      corsOrigins: ['https://a.example', 'https://b.example:8443'],
      databaseUrl: 'postgres://tenvora:pw@db.internal:5432/tenvora',
      databasePoolSize: 20,
      trustProxy: ['10.0.0.5', '192.168.0.0/16', '::1'],
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT/],
    [{ SMTP_URL: 'http://mail.example' }, /SMTP_URL must start with smtp/],
    [{ SMTP_URL: 'not a url' }, /SMTP_URL is not a valid URL/],
    [{ SMTP_URL: 'smtp://user:pw@mail.example/?requireTLS=false' }, /"requireTLS" cannot be set/],
    [{ SMTP_URL: 'smtp://user:pw@mail.example/?ignoreTLS=true' }, /"ignoreTLS" cannot be set/],
    [{ SMTP_URL: 'smtps://user:pw@mail.example/?secure=false' }, /"secure" cannot be set/],
    [
      { SMTP_URL: 'smtps://mail.example/?tls.rejectUnauthorized=false' },
      /"tls.rejectUnauthorized" cannot be set/,
    ],
    [{ TLS_CERT: '/x.pem' }, /TLS_CERT and TLS_KEY must be set together/],
    [{ TLS_CERT: '/nonexistent.pem', TLS_KEY: '/nonexistent.key' }, /TLS_CERT: cannot read/],
    [{ CORS_ORIGINS: 'https://a.example/path' }, /must be an origin only/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ RETENTION_DAYS: '0' }, /RETENTION_DAYS must be a whole number of at least 1/],
    [{ MAX_MAIL_MB: '2.5' }, /MAX_MAIL_MB must be a whole number/],
    [{ SMTP_ALLOW_PLAIN_AUTH: 'yes' }, /SMTP_ALLOW_PLAIN_AUTH must be true or false/],
    [{ DATABASE_URL: 'mysql://db/tenvora' }, /DATABASE_URL must start with postgres/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be a whole number/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY: "true" is not an address/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ REGISTER_YEARS: '0' }, /REGISTER_YEARS must be a whole number of at least 1/],
    [{ PUBLIC_URL: 'ftp://reports.example.org' }, /PUBLIC_URL must start with http/],
    [{ PUBLIC_URL: 'https://reports.example.org/?a=1' }, /PUBLIC_URL must be the address alone/],
    [{ TSA_URL: 'tsa.example.org' }, /TSA_URL is not a valid URL/],
    [{ TSA_CA: '/nonexistent-ca.pem' }, /TSA_CA: cannot read/],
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

describe('mail sender and DKIM settings', () => {
  const pem = (type: 'rsa' | 'ed25519', bits = 2048): string =>
    (type === 'rsa'
      ? generateKeyPairSync('rsa', { modulusLength: bits })
      : generateKeyPairSync('ed25519')
    ).privateKey
      .export({ type: 'pkcs8', format: 'pem' })
      .toString();
  const key = pem('rsa');
  const base = { DKIM_DOMAIN: 'Example.org', DKIM_SELECTOR: 'mail2026' };

  it('sends bounces to MAIL_FROM’s address unless MAIL_ENVELOPE_FROM says otherwise', () => {
    expect(loadConfig({}).mailEnvelopeFrom).toBe('reports@localhost');
    expect(loadConfig({ MAIL_FROM: 'Reports <r@example.org>' }).mailEnvelopeFrom).toBe(
      'r@example.org',
    );
    expect(loadConfig({ MAIL_FROM: 'r@example.org' }).mailEnvelopeFrom).toBe('r@example.org');
    expect(loadConfig({ MAIL_ENVELOPE_FROM: 'bounce@example.net' }).mailEnvelopeFrom).toBe(
      'bounce@example.net',
    );
  });

  it('reads the key from the setting, from one line with \\n breaks, or from a file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tenvora-dkim-'));
    try {
      const file = join(dir, 'dkim.pem');
      writeFileSync(file, key);
      for (const env of [
        { ...base, DKIM_PRIVATE_KEY: key },
        { ...base, DKIM_PRIVATE_KEY: key.trim().replace(/\n/g, '\\n') },
        { ...base, DKIM_PRIVATE_KEY_FILE: file },
      ]) {
        const { dkim } = loadConfig(env);
        expect(dkim).toMatchObject({ domainName: 'example.org', keySelector: 'mail2026' });
        expect(dkim?.privateKey.asymmetricKeyType).toBe('rsa');
        // What a log line of the config would show of the key.
        expect(JSON.stringify(dkim)).not.toMatch(/PRIVATE|MII/);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(loadConfig({}).dkim).toBeNull();
  });

  it.each([
    [{ DKIM_DOMAIN: 'example.org' }, /must be set together/],
    [{ ...base, DKIM_PRIVATE_KEY: key, DKIM_PRIVATE_KEY_FILE: '/k.pem' }, /not both/],
    [{ ...base, DKIM_DOMAIN: 'exa mple.org', DKIM_PRIVATE_KEY: key }, /DKIM_DOMAIN must be/],
    [{ ...base, DKIM_SELECTOR: 's1._domainkey;', DKIM_PRIVATE_KEY: key }, /DKIM_SELECTOR/],
    [{ ...base, DKIM_PRIVATE_KEY_FILE: '/nonexistent.pem' }, /DKIM_PRIVATE_KEY_FILE: cannot read/],
    [{ ...base, DKIM_PRIVATE_KEY: key.slice(0, 200) }, /is not a private key in PEM form/],
    [{ ...base, DKIM_PRIVATE_KEY: pem('ed25519') }, /must be an RSA key of at least 1024 bits/],
    [{ ...base, DKIM_PRIVATE_KEY: pem('rsa', 512) }, /must be an RSA key of at least 1024 bits/],
    [{ MAIL_FROM: 'Reports' }, /MAIL_FROM must be one address/],
    [{ MAIL_ENVELOPE_FROM: 'Bounces <b@example.org>' }, /MAIL_ENVELOPE_FROM must be a bare/],
  ])('refuses %o without showing the key', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
    try {
      loadConfig(env);
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      expect((error as Error).message).not.toMatch(/MII|-----/);
    }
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
