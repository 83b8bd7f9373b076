// The first Start on a new phone seeds the checklist into the database on the phone's private file
// system; the data survives a reload, a second Start adds nothing, and a second tab is told
// plainly that the app is open elsewhere.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, test, type Phone } from './fixture';
import { listOpfs, readOpfsFile, screenshot, type RunningService } from './harness';
import { WelcomePage } from './pages/welcome';

// Each file of the SQLite OPFS pool starts with a 4 KiB header naming the file it holds.
const POOL_HEADER = 4096;
const DATABASE_PATH = '/TenvoraDB';

let scratch: string;

test.beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'tenvora-seeding-'));
});

test.afterAll(async () => {
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

async function startApp(phone: Phone): Promise<void> {
  await phone.open();
  const welcome = await new WelcomePage(phone.page).waitShown();
  await welcome.pressStart();
  await phone.page.getByRole('button', { name: 'New home address' }).waitFor();
}

interface Dump {
  readonly groups: unknown[];
  readonly items: unknown[];
  readonly custom: unknown[];
}

/**
 * Reads the database the app left in OPFS. The app's tab is navigated to a plain file of the
 * same origin first, which ends its database worker and frees the pool's files.
 */
async function readDeviceDatabase(phone: Phone, service: RunningService): Promise<Dump> {
  await phone.page.goto(`${service.url}manifest.webmanifest`);
  for (const path of await listOpfs(phone.page)) {
    const bytes = await readOpfsFile(phone.page, path);
    const name = bytes.subarray(0, 512).toString('utf8').replace(/\0.*$/s, '');
    if (name !== DATABASE_PATH) continue;
    const file = join(scratch, `device-${Date.now()}.sqlite3`);
    await writeFile(file, bytes.subarray(POOL_HEADER));
    const db = new Sqlite(file, { readonly: true });
    try {
      return {
        groups: db.prepare('SELECT * FROM PropertyGroup ORDER BY GroupId').all(),
        items: db.prepare('SELECT * FROM PropertySubGroup ORDER BY SubGroupId').all(),
        custom: db.prepare('SELECT * FROM CustomInput ORDER BY CustomRowId').all(),
      };
    } finally {
      db.close();
    }
  }
  throw new Error(`No ${DATABASE_PATH} in the private file system`);
}

type Holder = typeof globalThis & { heldPoolFile?: FileSystemWritableFileStream };

/** Opens a spare file of the pool for writing from the given page, as another context might. */
async function holdSpareFile(page: Page): Promise<void> {
  const spare = [];
  for (const path of await listOpfs(page)) {
    const header = (await readOpfsFile(page, path)).subarray(0, 512);
    if (header.every((byte) => byte === 0)) spare.push(path);
  }
  expect(spare.length).toBeGreaterThan(0);
  await page.evaluate(async (path) => {
    const parts = path.split('/').filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await dir.getFileHandle(parts.at(-1) ?? '');
    (globalThis as Holder).heldPoolFile = await file.createWritable({ keepExistingData: true });
  }, spare[0] ?? '');
}

function releaseSpareFile(page: Page): Promise<void> {
  return page.evaluate(() => (globalThis as Holder).heldPoolFile?.abort());
}

describe('start-up seeding on the device', () => {
  let firstStart: Dump;

  test('a first start seeds the catalogue into the database in OPFS', async ({
    phone,
    service,
  }) => {
    await startApp(phone);
    firstStart = await readDeviceDatabase(phone, service);
    expect([firstStart.groups.length, firstStart.items.length, firstStart.custom.length]).toEqual([
      13, 157, 39,
    ]);
    expect(firstStart.items[52]).toEqual({
      SubGroupId: 53,
      Name: 'Walls/Baseboards',
      Status: 0,
      Comment: null,
      child_GroupId: 5,
    });
  });

  test('a reload keeps the data and a second start inserts nothing', async ({ phone, service }) => {
    await startApp(phone);
    await phone.page.reload();
    await startApp(phone);
    expect(await readDeviceDatabase(phone, service)).toEqual(firstStart);
  });

  test('a second tab is told that the app is open elsewhere, without hanging', async ({
    phone,
    service,
  }) => {
    await phone.open();
    await new WelcomePage(phone.page).waitShown();
    const second = await phone.context.newPage();
    try {
      await second.goto(service.url);
      const failure = second.getByRole('alert').filter({ hasText: 'Tenvora can’t start' });
      await failure.waitFor({ timeout: 15000 });
      expect(await failure.textContent()).toContain(
        'Tenvora is already open in another tab or window. Close it there, then reload this page.',
      );
      await screenshot(second, 'seeding-second-tab');
    } finally {
      await second.close();
    }
  });

  test('waits for a pool file another context still holds, then starts with the data intact', async ({
    phone,
    service,
  }) => {
    await readDeviceDatabase(phone, service);
    await holdSpareFile(phone.page);
    const app = await phone.context.newPage();
    try {
      // The pool logs each time a held file turns it away: let go once it has been.
      const turnedAway = app.waitForEvent('console', (message) =>
        message.text().includes('NoModificationAllowedError'),
      );
      const opening = app.goto(service.url);
      await turnedAway;
      await releaseSpareFile(phone.page);
      await opening;
      await new WelcomePage(app).waitShown();
    } finally {
      await app.close();
    }
    expect(await readDeviceDatabase(phone, service)).toEqual(firstStart);
  });

  test('refuses clearly, and deletes nothing, while a pool file stays held', async ({
    phone,
    service,
  }) => {
    await readDeviceDatabase(phone, service);
    await holdSpareFile(phone.page);
    const app = await phone.context.newPage();
    try {
      await app.goto(service.url);
      const failure = app.getByRole('alert').filter({ hasText: 'Tenvora can’t start' });
      // The start retries for a while before it gives up; a busy machine stretches that.
      await failure.waitFor({ timeout: 45000 });
      expect(await failure.textContent()).toContain('already open in another tab or window');
    } finally {
      await app.close();
      await releaseSpareFile(phone.page);
    }
    expect(await readDeviceDatabase(phone, service)).toEqual(firstStart);
  });
});
