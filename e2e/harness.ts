// The whole road in a real browser: the built app served over HTTP, Chromium driven by
// playwright-core with a phone-sized context, and helpers to read what the app kept on the device.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { appendFile, cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core';
import { precompressFile } from '../scripts/precompress';
import { startSmtpSink, type SmtpSink } from '../service/testing/smtpSink';
import {
  startService as startReportService,
  type RunningService as ReportService,
} from '../service/testing/startService';

export const ROOT = resolve(import.meta.dirname, '..');
export const DIST = join(ROOT, 'dist');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

export const PHONE = { width: 390, height: 844 } as const;

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function chromiumPath(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export interface PhoneOptions {
  readonly geolocation?: { latitude: number; longitude: number };
  /** 'block': no service worker, so every load comes over the network as a first visit. */
  readonly serviceWorkers?: 'allow' | 'block';
}

/** A fresh phone: 390×844 at 3× with touch, its own storage (OPFS, localStorage, caches). */
export function newPhoneContext(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? 'allow',
    ...(options.geolocation
      ? { geolocation: options.geolocation, permissions: ['geolocation'] }
      : {}),
  });
}

/** Cuts the phone off the network (or brings it back); the service worker is cut off too. */
export function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  return context.setOffline(offline);
}

/** Grants the position and moves the phone to it. */
export async function setGeolocation(
  context: BrowserContext,
  position: { latitude: number; longitude: number },
): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
}

export function readLocalStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) out[key] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

/** Every file path in the origin's private file system, sorted; "/TVK/123.jpg" and so on. */
export function listOpfs(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    type Dir = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const walk = async (dir: Dir, prefix: string): Promise<void> => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle as Dir, `${prefix}/${name}`);
        else paths.push(`${prefix}/${name}`);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Dir, '');
    return paths.sort();
  });
}

/** The bytes of one file in the origin's private file system, e.g. "/TVK/123.jpg". */
export async function readOpfsFile(page: Page, path: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (filePath) => {
    const parts = filePath.split('/').filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts.at(-1) ?? '')).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, path);
  return Buffer.from(base64, 'base64');
}

/**
 * Resolves once the service worker is active, its precache complete: from then on a new load of
 * the app is served by it, with or without a connection.
 */
export async function waitForServiceWorker(page: Page, timeoutMs = 30000): Promise<void> {
  const active = await page.evaluate(
    (ms) =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise<boolean>((done) => setTimeout(() => done(false), ms)),
      ]),
    timeoutMs,
  );
  if (!active) throw new Error(`no active service worker after ${timeoutMs} ms`);
}

/**
 * A private copy of the built app, for tests that install it as a service worker or change it:
 * a rebuild of dist/ under way elsewhere cannot pull files from under them.
 */
export async function copyOfApp(): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'tenvora-app-'));
  await cp(DIST, dir, { recursive: true });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * Appends to one file of a private copy of the app and makes its compressed copies again, as a
 * new build would: the service would otherwise go on sending the old ones.
 */
export async function appendToAppFile(dir: string, name: string, text: string): Promise<void> {
  const file = join(dir, name);
  await appendFile(file, text);
  await precompressFile(file);
}

export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

// ---- The service ----

export interface RunningService {
  /** Where the app is served, ending in "/". */
  readonly url: string;
  /** Where the API is: `url` + "api/". */
  readonly baseUrl: string;
  /** The service itself, for a look at what it stored. */
  readonly app: ReportService['app'];
  readonly dataDir: string;
  /** Every mail the service sent. */
  readonly mail: SmtpSink;
  close(): Promise<void>;
}

export interface ServiceOptions {
  /** The built app to serve; dist/ by default. */
  readonly appDir?: string;
}

/**
 * The real report service on 127.0.0.1 and a free port, serving the built app, with a data
 * folder of its own and a real SMTP sink for its mail.
 */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const appDir = options.appDir ?? DIST;
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`${appDir} holds no built app: run \`npm run build\` first`);
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'tenvora-e2e-'));
  const mail = await startSmtpSink();
  const service = await startReportService({ dataDir, appDir, smtpUrl: mail.url });
  return {
    url: `${service.origin}/`,
    baseUrl: service.baseUrl,
    app: service.app,
    dataDir,
    mail,
    async close() {
      await service.close();
      await mail.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

// ---- A phone against the service ----

export interface Phone {
  readonly context: BrowserContext;
  /** The page the phone opened with; more can be opened in `context`. */
  readonly page: Page;
  /** Every request the phone's pages sent to the service's API, in the order sent. */
  readonly sent: readonly Request[];
  /** The requests sent to one API path, e.g. "users/create.json". */
  sentTo(path: string): Request[];
  /** Opens the app as a tenant would, at its address. */
  open(): Promise<void>;
  close(): Promise<void>;
}

/** A new phone (its own storage) talking to `service`, with what it sends recorded. */
export async function openPhone(
  browser: Browser,
  service: RunningService,
  options: PhoneOptions = {},
): Promise<Phone> {
  const context = await newPhoneContext(browser, options);
  const api = `${service.url}api/`;
  const sent: Request[] = [];
  context.on('request', (request) => {
    if (request.url().startsWith(api) && !request.serviceWorker()) sent.push(request);
  });
  const page = await context.newPage();
  return {
    context,
    page,
    sent,
    sentTo: (path) => sent.filter((request) => request.url() === api + path),
    async open() {
      await page.goto(service.url);
    },
    close: () => context.close(),
  };
}
