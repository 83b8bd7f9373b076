// A bare page that runs the start-up seeding on the real browser database, for the benchmark;
// it exposes `window.seeding`.
import { createBrowserDatabase } from '../../app/platform/browser/database';
import { createBrowserKeyValue } from '../../app/platform/browser/keyValue';
import type { ScreenId } from '../../app/runtime/ids';
import { DATABASE_OPEN_PARAMS } from '../../app/store/database';
import { StartUp, type StartUpDeps } from '../../app/store/startup';
import { runFloor } from './floor';

export interface StartUpRun {
  readonly shown: ScreenId;
  /** From the start-up step to the home menu, with the database worker already up. */
  readonly ms: number;
}

export interface SeedingPage {
  startDatabase(): Promise<void>;
  startUp(): Promise<StartUpRun>;
  /** Row counts and the highest ids of the seeded tables. */
  counts(): Promise<Record<string, number>>;
  /** Rows this page's connection has changed so far. */
  changes(): Promise<number>;
  floor(): Promise<number>;
}

declare global {
  interface Window {
    seeding: SeedingPage;
  }
}

const database = createBrowserDatabase();

function portsFor(fail: (why: string) => void): StartUpDeps {
  return {
    platform: {
      database,
      keyValue: createBrowserKeyValue(),
      log: { write: fail },
      dialogs: {
        alert: () => Promise.resolve(),
        simpleAlert: (_signal, message) => {
          fail(message);
          return Promise.resolve();
        },
      },
    },
    // The bench is no screen: nothing it starts is ever left behind.
    scope: { signal: new AbortController().signal },
  };
}

async function read(sql: string): Promise<Record<string, number>> {
  const db = await database.openDatabase(new AbortController().signal, DATABASE_OPEN_PARAMS);
  let row: Record<string, number> = {};
  await db.transaction(async (tx) => {
    row = (await tx.executeSql(sql)).rows[0] as Record<string, number>;
  });
  return row;
}

window.seeding = {
  startDatabase: () => database.start(),
  async startUp() {
    await database.start();
    return new Promise<StartUpRun>((resolve, reject) => {
      const began = performance.now();
      const homeMayOpen = () => resolve({ shown: 'Home_page', ms: performance.now() - began });
      new StartUp(
        portsFor((why) => reject(new Error(why))),
        homeMayOpen,
      ).onDeviceReady();
    });
  },
  counts: () =>
    read(`SELECT
      (SELECT count(*) FROM PropertyGroup) AS groups,
      (SELECT count(*) FROM PropertySubGroup) AS items,
      (SELECT count(*) FROM CustomInput) AS custom,
      (SELECT max(SubGroupId) FROM PropertySubGroup) AS lastItem,
      (SELECT max(CustomRowId) FROM CustomInput) AS lastCustom`),
  changes: async () => (await read('SELECT total_changes() AS n')).n ?? -1,
  floor: runFloor,
};

document.getElementById('state')!.textContent = 'ready';
