import { createPrivateKey } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { isMailAddress } from '../../protocol';
import { addressOf } from './mailFrom';

/** Everything the service reads from its environment, checked once at start. */
export interface ServiceConfig {
  /** Port to listen on. `PORT`, default 8080; 0 picks a free port. */
  readonly port: number;
  /** Address to listen on. `HOST`, default 127.0.0.1. */
  readonly host: string;
  /** Folder of the database, photos, PDFs and the mail outbox. `DATA_DIR`, default ./data. */
  readonly dataDir: string;
  /** The built app served at `/`. `APP_DIR`, default ./dist. */
  readonly appDir: string;
  /** SMTP server as a URL (smtp:// or smtps://). `SMTP_URL`; unset: mail goes to the outbox. */
  readonly smtpUrl: string | null;
  /** Lets an SMTP login go without TLS. `SMTP_ALLOW_PLAIN_AUTH=true`; default false. */
  readonly smtpAllowPlainAuth: boolean;
  /** Largest mail sent, in bytes. `MAX_MAIL_MB`, default 20. */
  readonly maxMailBytes: number;
  /** Comparisons of two reports built as a PDF for one client address an hour. `COMPARISONS_PER_CLIENT_PER_HOUR`, default 20. */
  readonly comparisonsPerClientPerHour: number;
  /** Sender of every mail. `MAIL_FROM`. */
  readonly mailFrom: string;
  /** MAIL FROM of the SMTP envelope, where bounces go. `MAIL_ENVELOPE_FROM`, default MAIL_FROM's address. */
  readonly mailEnvelopeFrom: string;
  /** The key every mail is signed with. `DKIM_DOMAIN`, `DKIM_SELECTOR`, `DKIM_PRIVATE_KEY(_FILE)`; unset: unsigned. */
  readonly dkim: DkimKey | null;
  /** HTTPS certificate and key (PEM). `TLS_CERT` and `TLS_KEY`, both or neither. */
  readonly tls: { readonly cert: Buffer; readonly key: Buffer } | null;
  /** Origins allowed to call the API from another site. `CORS_ORIGINS`, comma-separated. */
  readonly corsOrigins: readonly string[];
  /**
   * Connections held at once; one more is closed as it comes. A phone holds up to six, so 500
   * phones at once need 3000. `MAX_CONNECTIONS`, default 5000.
   */
  readonly maxConnections: number;
  /**
   * Connections one client address (an IPv6 /64) holds at once, proxies of TRUST_PROXY aside.
   * `MAX_CONNECTIONS_PER_CLIENT`, default 100.
   */
  readonly maxConnectionsPerClient: number;
  /** Pino log level, or "silent". `LOG_LEVEL`, default info. */
  readonly logLevel: string;
  /** Requests per minute per client address across the whole service: a flood guard only. */
  readonly requestsPerMinute: number;
  /** Mails of one report (to the tenant and forwarded) per hour. `MAILS_PER_REPORT_PER_HOUR`. */
  readonly mailsPerReportPerHour: number;
  /** Forwards of one report per hour. */
  readonly forwardsPerReportPerHour: number;
  /** Checklist batches of one report per hour, refused ones too (an upload sends 7). */
  readonly addsPerReportPerHour: number;
  /** Mails of one report asked for per hour, refused ones too. */
  readonly sendsPerReportPerHour: number;
  /** Reports created per client address per hour. `REPORTS_PER_CLIENT_PER_HOUR`. */
  readonly reportsPerClientPerHour: number;
  /** Mails requested per client address per hour. `MAILS_PER_CLIENT_PER_HOUR`. */
  readonly mailsPerClientPerHour: number;
  /**
   * Bytes of photos and checklists one client address may have stored per hour.
   * `UPLOAD_MB_PER_CLIENT_PER_HOUR`, default 200, at least a photo's 10.
   */
  readonly uploadBytesPerClientPerHour: number;
  /** PDF worker threads. `PDF_WORKERS`; null: as many as the machine runs in parallel. */
  readonly pdfWorkers: number | null;
  /** A PDF still rendering after this many milliseconds is stopped. `PDF_TIME_BUDGET_MS`. */
  readonly pdfTimeBudgetMs: number;
  /** Days a report is kept after its creation. `RETENTION_DAYS`, default 30. */
  readonly retentionDays: number;
  /**
   * After SIGTERM, how long the instance says it is not ready and closes each connection after
   * its answer before it stops taking connections. `SHUTDOWN_DRAIN_MS`, default 5000: above the
   * proxies' readiness checks and their idle time of a kept-alive connection.
   */
  readonly shutdownDrainMs: number;
  /**
   * Where `/metrics` is served, never on the public port. `METRICS_PORT` (unset: not served) on
   * `METRICS_HOST` (default 127.0.0.1).
   */
  readonly metrics: { readonly host: string; readonly port: number } | null;
  /**
   * Days a report never mailed is kept after its creation: the phone still holds the record and
   * uploads it again. `UNSENT_RETENTION_DAYS`, default 3.
   */
  readonly unsentRetentionDays: number;
  /** Largest photo accepted, in bytes. */
  readonly maxPhotoBytes: number;
  /**
   * PostgreSQL for every instance's reports, photos, PDFs, mails and counters. `DATABASE_URL`
   * (postgres://user:password@host:port/database); unset: the embedded store in DATA_DIR.
   */
  readonly databaseUrl: string | null;
  /** Connections one instance keeps to PostgreSQL at most. `DATABASE_POOL_SIZE`, default 10. */
  readonly databasePoolSize: number;
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front, whose `X-Forwarded-For` names the
   * client. `TRUST_PROXY`, comma-separated; unset: the peer's own address is the client's.
   */
  readonly trustProxy: readonly string[];
  /**
   * Key and certificate chain (PEM) that sign every PDF. `SIGNING_KEY` and `SIGNING_CERT`, both
   * or neither; unset: a self-signed pair the service makes on its first start in DATA_DIR.
   */
  readonly signing: { readonly key: string; readonly cert: string } | null;
  /** Years a mailed PDF stays in the register of issued reports. `REGISTER_YEARS`, default 10. */
  readonly registerYears: number;
  /**
   * The address the service is reached at from outside, e.g. https://reports.example.org, printed
   * in every report beside the verification page's path. `PUBLIC_URL`; unset: the path alone.
   */
  readonly publicUrl: string | null;
  /** RFC 3161 time-stamp authority every signature is stamped by. `TSA_URL`; unset: none. */
  readonly tsaUrl: string | null;
  /** Certificates (PEM) the authority's certificate must chain to. `TSA_CA`, a file; unset: not checked. */
  readonly tsaCa: string | null;
}

export interface DkimKey {
  /** The `d=` of the signature, e.g. example.org. */
  readonly domainName: string;
  /** The `s=`: the key's record is published at <selector>._domainkey.<domain>. */
  readonly keySelector: string;
  /** An RSA key; a KeyObject prints nothing of itself, so a logged config cannot leak it. */
  readonly privateKey: KeyObject;
}

export const DEFAULT_MAIL_FROM = 'Tenvora Reports <reports@localhost>';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

type Env = Readonly<Record<string, string | undefined>>;

/** Reads and checks the environment; throws a `ConfigError` naming the variable at fault. */
export function loadConfig(env: Env = process.env): ServiceConfig {
  const value = (name: string): string | undefined => {
    const raw = env[name]?.trim();
    return raw ? raw : undefined;
  };
  const mailFrom = parseMailFrom(value('MAIL_FROM'));
  return {
    port: parsePort(value('PORT')),
    host: value('HOST') ?? '127.0.0.1',
    dataDir: resolve(value('DATA_DIR') ?? 'data'),
    appDir: resolve(value('APP_DIR') ?? 'dist'),
    smtpUrl: parseSmtpUrl(value('SMTP_URL')),
    smtpAllowPlainAuth: parseFlag('SMTP_ALLOW_PLAIN_AUTH', value('SMTP_ALLOW_PLAIN_AUTH')),
    maxMailBytes: parseCount('MAX_MAIL_MB', value, 20) * 1024 * 1024,
    comparisonsPerClientPerHour: parseCount('COMPARISONS_PER_CLIENT_PER_HOUR', value, 20),
    mailFrom,
    mailEnvelopeFrom: parseEnvelopeFrom(value('MAIL_ENVELOPE_FROM'), mailFrom),
    dkim: loadDkim(value),
    tls: loadTls(value('TLS_CERT'), value('TLS_KEY')),
    corsOrigins: parseOrigins(value('CORS_ORIGINS')),
    logLevel: parseLogLevel(value('LOG_LEVEL')),
    maxConnections: parseCount('MAX_CONNECTIONS', value, 5000),
    maxConnectionsPerClient: parseCount('MAX_CONNECTIONS_PER_CLIENT', value, 100),
    requestsPerMinute: 6000,
    mailsPerReportPerHour: parseCount('MAILS_PER_REPORT_PER_HOUR', value, 10),
    forwardsPerReportPerHour: 5,
    addsPerReportPerHour: 100,
    sendsPerReportPerHour: 30,
    reportsPerClientPerHour: parseCount('REPORTS_PER_CLIENT_PER_HOUR', value, 200),
    mailsPerClientPerHour: parseCount('MAILS_PER_CLIENT_PER_HOUR', value, 200),
    uploadBytesPerClientPerHour: parseUploadBudget(value),
    retentionDays: parseCount('RETENTION_DAYS', value, 30),
    shutdownDrainMs: parseCount('SHUTDOWN_DRAIN_MS', value, 5000),
    metrics: parseMetrics(value('METRICS_PORT'), value('METRICS_HOST')),
    unsentRetentionDays: parseCount('UNSENT_RETENTION_DAYS', value, 3),
    pdfWorkers: value('PDF_WORKERS') === undefined ? null : parseCount('PDF_WORKERS', value, 1),
    pdfTimeBudgetMs: parseCount('PDF_TIME_BUDGET_MS', value, 60_000),
    maxPhotoBytes: MAX_PHOTO_MB * 1024 * 1024,
    databaseUrl: parseDatabaseUrl(value('DATABASE_URL')),
    databasePoolSize: parsePoolSize(value('DATABASE_POOL_SIZE')),
    trustProxy: parseTrustProxy(value('TRUST_PROXY')),
    signing: loadSigning(value('SIGNING_CERT'), value('SIGNING_KEY')),
    registerYears: parseCount('REGISTER_YEARS', value, 10),
    publicUrl: parsePublicUrl(value('PUBLIC_URL')),
    tsaUrl: parseHttpUrl('TSA_URL', value('TSA_URL')),
    tsaCa: readPemFile('TSA_CA', value('TSA_CA')),
  };
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 8080;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${raw}"`);
  }
  return port;
}

function parseMetrics(
  port: string | undefined,
  host: string | undefined,
): ServiceConfig['metrics'] {
  if (port === undefined) return null;
  if (!/^\d+$/.test(port) || Number(port) > 65535) {
    throw new ConfigError(`METRICS_PORT must be a whole number from 0 to 65535, not "${port}"`);
  }
  return { host: host ?? '127.0.0.1', port: Number(port) };
}

function parseFlag(name: string, raw: string | undefined): boolean {
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  throw new ConfigError(`${name} must be true or false, not "${raw}"`);
}

/** A whole number of at least 1 from the variable `name`, or `fallback` when it is unset. */
function parseCount(
  name: string,
  value: (name: string) => string | undefined,
  fallback: number,
): number {
  const raw = value(name);
  if (raw === undefined) return fallback;
  const count = Number(raw);
  if (!/^\d+$/.test(raw) || count < 1 || !Number.isSafeInteger(count)) {
    throw new ConfigError(`${name} must be a whole number of at least 1, not "${raw}"`);
  }
  return count;
}

const MAX_PHOTO_MB = 10;

function parseUploadBudget(value: (name: string) => string | undefined): number {
  const mb = parseCount('UPLOAD_MB_PER_CLIENT_PER_HOUR', value, 200);
  if (mb < MAX_PHOTO_MB) {
    throw new ConfigError(
      `UPLOAD_MB_PER_CLIENT_PER_HOUR must be at least ${MAX_PHOTO_MB}, the largest photo, not ${mb}`,
    );
  }
  return mb * 1024 * 1024;
}

function parseTrustProxy(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const [address = '', bits, extra] = entry.split('/');
      const family = isIP(address);
      const maxBits = family === 6 ? 128 : 32;
      const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits);
      // Only addresses: trusting every peer would let any client forge its address.
      if (family === 0 || !okBits || extra !== undefined) {
        throw new ConfigError(
          `TRUST_PROXY: "${entry}" is not an address or range like 10.0.0.5 or 10.0.0.0/8`,
        );
      }
      return entry;
    });
}

function parseDatabaseUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('DATABASE_URL is not a valid URL');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError(
      `DATABASE_URL must start with postgres:// or postgresql://, not ${url.protocol}//`,
    );
  }
  return raw;
}

function parsePoolSize(raw: string | undefined): number {
  if (raw === undefined) return 10;
  const size = Number(raw);
  if (!/^\d+$/.test(raw) || size < 1 || size > 1000) {
    throw new ConfigError(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${raw}"`);
  }
  return size;
}

function parseSmtpUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('SMTP_URL is not a valid URL');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new ConfigError(`SMTP_URL must start with smtp:// or smtps://, not ${url.protocol}//`);
  }
  // Settings in the query would override the service's own, the TLS rule of the login among them.
  for (const key of url.searchParams.keys()) {
    if (!SMTP_URL_SETTINGS.has(key)) {
      throw new ConfigError(
        `SMTP_URL: "${key}" cannot be set in the URL; TLS follows the scheme (smtps:// or STARTTLS) and SMTP_ALLOW_PLAIN_AUTH`,
      );
    }
  }
  return raw;
}

/** What the query of SMTP_URL may carry: the name the service greets the server with. */
const SMTP_URL_SETTINGS = new Set(['name']);

function parseMailFrom(raw: string | undefined): string {
  if (raw === undefined) return DEFAULT_MAIL_FROM;
  if (/[\r\n]/.test(raw) || !isMailAddress(addressOf(raw))) {
    throw new ConfigError(
      `MAIL_FROM must be one address, like "Reports <reports@example.org>", not "${raw}"`,
    );
  }
  return raw;
}

function parseEnvelopeFrom(raw: string | undefined, mailFrom: string): string {
  if (raw === undefined) return addressOf(mailFrom);
  if (!isMailAddress(raw)) {
    throw new ConfigError(
      `MAIL_ENVELOPE_FROM must be a bare address, like bounces@example.org, not "${raw}"`,
    );
  }
  return raw;
}

// One or more dot-separated labels of letters, digits and inner hyphens.
const DNS_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

// Receivers ignore signatures by shorter keys.
const MIN_DKIM_KEY_BITS = 1024;

function loadDkim(value: (name: string) => string | undefined): DkimKey | null {
  const domain = value('DKIM_DOMAIN');
  const selector = value('DKIM_SELECTOR');
  const keyText = value('DKIM_PRIVATE_KEY');
  const keyFile = value('DKIM_PRIVATE_KEY_FILE');
  if ([domain, selector, keyText, keyFile].every((v) => v === undefined)) return null;
  if (keyText !== undefined && keyFile !== undefined) {
    throw new ConfigError('Set DKIM_PRIVATE_KEY or DKIM_PRIVATE_KEY_FILE, not both');
  }
  if (domain === undefined || selector === undefined || (keyText ?? keyFile) === undefined) {
    throw new ConfigError(
      'DKIM_DOMAIN, DKIM_SELECTOR and DKIM_PRIVATE_KEY (or DKIM_PRIVATE_KEY_FILE) must be set together',
    );
  }
  if (!DNS_NAME.test(domain)) {
    throw new ConfigError(`DKIM_DOMAIN must be a domain name like example.org, not "${domain}"`);
  }
  if (!DNS_NAME.test(selector)) {
    throw new ConfigError(`DKIM_SELECTOR must be a DNS label like mail2026, not "${selector}"`);
  }
  const source = keyFile === undefined ? 'DKIM_PRIVATE_KEY' : `DKIM_PRIVATE_KEY_FILE (${keyFile})`;
  let pem: string;
  if (keyFile === undefined) {
    // An environment file often holds the PEM on one line with \n for its line breaks.
    pem = (keyText ?? '').replace(/\\n/g, '\n');
  } else {
    try {
      pem = readFileSync(keyFile, 'utf8');
    } catch (error) {
      throw new ConfigError(
        `DKIM_PRIVATE_KEY_FILE: cannot read ${keyFile} (${(error as Error).message})`,
      );
    }
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(pem);
  } catch {
    // The parser's message is left out: it may quote the key.
    throw new ConfigError(`${source} is not a private key in PEM form`);
  }
  const bits = privateKey.asymmetricKeyDetails?.modulusLength ?? 0;
  if (privateKey.asymmetricKeyType !== 'rsa' || bits < MIN_DKIM_KEY_BITS) {
    throw new ConfigError(
      `${source} must be an RSA key of at least ${MIN_DKIM_KEY_BITS} bits (2048 advised)`,
    );
  }
  return { domainName: domain.toLowerCase(), keySelector: selector.toLowerCase(), privateKey };
}

function loadTls(certPath: string | undefined, keyPath: string | undefined): ServiceConfig['tls'] {
  if (certPath === undefined && keyPath === undefined) return null;
  if (certPath === undefined || keyPath === undefined) {
    throw new ConfigError('TLS_CERT and TLS_KEY must be set together');
  }
  const read = (name: string, path: string): Buffer => {
    try {
      return readFileSync(path);
    } catch (error) {
      throw new ConfigError(`${name}: cannot read ${path} (${(error as Error).message})`);
    }
  };
  return { cert: read('TLS_CERT', certPath), key: read('TLS_KEY', keyPath) };
}

function loadSigning(
  certPath: string | undefined,
  keyPath: string | undefined,
): ServiceConfig['signing'] {
  if (certPath === undefined && keyPath === undefined) return null;
  if (certPath === undefined || keyPath === undefined) {
    throw new ConfigError('SIGNING_CERT and SIGNING_KEY must be set together');
  }
  const read = (name: string, path: string): string => {
    try {
      return readFileSync(path, 'utf8');
    } catch (error) {
      throw new ConfigError(`${name}: cannot read ${path} (${(error as Error).message})`);
    }
  };
  return { cert: read('SIGNING_CERT', certPath), key: read('SIGNING_KEY', keyPath) };
}

function parseHttpUrl(name: string, raw: string | undefined): string | null {
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} is not a valid URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must start with http:// or https://, not ${url.protocol}//`);
  }
  return url.toString();
}

function parsePublicUrl(raw: string | undefined): string | null {
  const url = parseHttpUrl('PUBLIC_URL', raw);
  if (url === null) return null;
  const parsed = new URL(url);
  if (parsed.search || parsed.hash || parsed.username || parsed.password) {
    throw new ConfigError(
      `PUBLIC_URL must be the address alone, like https://reports.example.org, not "${raw}"`,
    );
  }
  return url.replace(/\/+$/, '');
}

function readPemFile(name: string, path: string | undefined): string | null {
  if (path === undefined) return null;
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new ConfigError(`${name}: cannot read ${path} (${(error as Error).message})`);
  }
  if (!text.includes('-----BEGIN CERTIFICATE-----')) {
    throw new ConfigError(`${name}: ${path} holds no PEM certificate`);
  }
  return text;
}

function parseOrigins(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
    .map((origin) => {
      let url: URL;
      try {
        url = new URL(origin);
      } catch {
        throw new ConfigError(`CORS_ORIGINS: "${origin}" is not an origin like https://host`);
      }
      if (url.origin !== origin.replace(/\/$/, '')) {
        throw new ConfigError(
          `CORS_ORIGINS: "${origin}" must be an origin only, like ${url.origin}`,
        );
      }
      return url.origin;
    });
}

function parseLogLevel(raw: string | undefined): string {
  if (raw === undefined) return 'info';
  if (!LOG_LEVELS.includes(raw)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}"`);
  }
  return raw;
}
