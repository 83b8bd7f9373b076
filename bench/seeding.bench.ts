// First-start seeding in Chromium: the start-up step from the tap to the home menu (open, create
// set, groups and items committed) against the floor, the same 209 rows written straight through
// the SQLite WASM API in one transaction in a worker. Each run is a fresh phone (empty OPFS).
import { launchBrowser, newPhoneContext } from '../e2e/harness';
import { serveSeedingPage } from './seeding/serve';

const RUNS = 9;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? NaN;
}

export default async (): Promise<void> => {
  const served = await serveSeedingPage();
  const browser = await launchBrowser();
  const seeding: number[] = [];
  const floor: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const [kind, times] of [
        ['seeding', seeding],
        ['floor', floor],
      ] as const) {
        const context = await newPhoneContext(browser);
        const page = await context.newPage();
        await page.goto(served.url);
        await page.waitForFunction(() => window.seeding !== undefined);
        if (kind === 'seeding') {
          await page.evaluate(() => window.seeding.startDatabase());
          const result = await page.evaluate(() => window.seeding.startUp());
          if (result.shown !== 'Home_page') throw new Error(`seeding ended on ${result.shown}`);
          times.push(result.ms);
        } else {
          times.push(await page.evaluate(() => window.seeding.floor()));
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await served.close();
  }
  const ours = median(seeding);
  const base = median(floor);
  console.log(`first-start seeding, median of ${RUNS} fresh phones`);
  console.log(`  start-up step (open + create set + 2 commits): ${ours.toFixed(1)} ms`);
  console.log(`  floor (209 inserts, 1 transaction, direct):     ${base.toFixed(1)} ms`);
  console.log(`  ratio: ${(ours / base).toFixed(2)}x (goal: at most 1.5x)`);
  console.log(`  runs: seeding ${seeding.map((t) => t.toFixed(0)).join(' ')}`);
  console.log(`        floor   ${floor.map((t) => t.toFixed(0)).join(' ')}`);
};
