// The checklist in Chromium over the real app and its OPFS database: from the tap that shows the
// screen (the platform is ready by then, so its start work runs at once) to the 13 panels, and to
// the last room opened with its items, i.e. every group loaded; then one tap to its status
// committed. The database worker is watched from outside: a store has landed when every message
// sent to the worker since the tap has had its reply.
import type { Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, startService } from '../e2e/harness';

const RUNS = 15;
const GOAL_MS = 100;
const TENANT_PAUSE_MS = 300;

interface Run {
  readonly panels: number;
  readonly opened: number;
}

declare global {
  interface Window {
    workerTraffic: { sent: number; answered: number };
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? NaN;
}

/** Counts messages to and from every worker the page makes. */
function watchWorkers(): void {
  const traffic = { sent: 0, answered: 0 };
  window.workerTraffic = traffic;
  window.Worker = new Proxy(window.Worker, {
    construct(target, args: ConstructorParameters<typeof Worker>) {
      const worker = new target(...args);
      worker.addEventListener('message', () => traffic.answered++);
      return worker;
    },
  });
  Worker.prototype.postMessage = new Proxy(Worker.prototype.postMessage, {
    apply(target, self: Worker, args: Parameters<Worker['postMessage']>) {
      traffic.sent++;
      return Reflect.apply(target, self, args);
    },
  });
}

/** Taps tile 3 and times the checklist's panels and its last room opened with its items. */
function showChecklist(page: Page): Promise<Run> {
  return page.evaluate(
    () =>
      new Promise<Run>((resolve) => {
        const tile = document.querySelector<HTMLButtonElement>(
          'button[aria-label="Fill out report"]',
        );
        if (!tile) throw new Error('no tile 3');
        const start = performance.now();
        let panels: number | undefined;
        const observer = new MutationObserver(() => {
          const titles = document.querySelectorAll<HTMLButtonElement>('.panel-title');
          if (panels === undefined && titles.length === 13) {
            panels = performance.now() - start;
            titles[12]?.click();
          }
          if (panels !== undefined && document.querySelector('.panel-items [role=radiogroup]')) {
            observer.disconnect();
            resolve({ panels, opened: performance.now() - start });
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        tile.click();
      }),
  );
}

/** Taps "Not Ok" on the open room's first item; resolves when the worker has answered it all. */
function tapToStored(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const choice = document.querySelector<HTMLInputElement>('.panel-items input[value="2"]');
        if (!choice) throw new Error('no choice');
        const traffic = window.workerTraffic;
        const sentBefore = traffic.sent;
        const start = performance.now();
        choice.click();
        // Inline callbacks only: evaluated code must not name functions of its own.
        const timer = setInterval(() => {
          if (traffic.sent > sentBefore && traffic.answered === traffic.sent) {
            clearInterval(timer);
            resolve(performance.now() - start);
          }
        }, 0);
      }),
  );
}

export default async (): Promise<void> => {
  const service = await startService();
  const browser = await launchBrowser();
  const runs: Run[] = [];
  const stores: number[] = [];
  try {
    const context = await newPhoneContext(browser);
    await context.addInitScript(watchWorkers);
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page.getByRole('button', { name: 'Fill out report', exact: true }).waitFor();
    for (let run = 0; run < RUNS; run++) {
      // As a tenant would: the tap comes once what came before has settled.
      await page.waitForFunction(() => window.workerTraffic.answered === window.workerTraffic.sent);
      await page.waitForTimeout(TENANT_PAUSE_MS);
      runs.push(await showChecklist(page));
      stores.push(await tapToStored(page));
      await page.getByRole('banner').getByRole('button', { name: 'Home', exact: true }).click();
      await page.getByRole('button', { name: 'Fill out report', exact: true }).waitFor();
    }
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
  const [first] = runs;
  const later = runs.slice(1);
  const usable = median(later.map((r) => r.opened));
  const worst = Math.max(usable, first?.opened ?? NaN);
  const line = (label: string, cold: number | undefined, warm: number): void =>
    console.log(`  ${label.padEnd(36)} ${cold?.toFixed(1)} ms, ${warm.toFixed(1)} ms`);
  console.log(
    `checklist in Chromium, OPFS database; first showing, then median of ${later.length}`,
  );
  line('tap to 13 panels:', first?.panels, median(later.map((r) => r.panels)));
  line('tap to last room open with items:', first?.opened, usable);
  line('tap on a choice to its commit:', stores[0], median(stores.slice(1)));
  console.log(
    `  goal: usable within ${GOAL_MS} ms, first showing included: ${worst <= GOAL_MS ? 'met' : 'NOT met'}`,
  );
};
