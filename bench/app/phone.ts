// One phone used as a tenant uses it, with the taps timed from inside the page: the checklist
// opened from the home menu, a choice stored, a record of 30 photos entered, and its upload from
// the review's "Download report" tile to the download screen.
import type { Page, Request, Response } from 'playwright-core';
import { PHOTO_PARTS } from '../../protocol';
import { ChecklistPage } from '../../e2e/pages/checklist';
import { Frame } from '../../e2e/pages/frame';
import { HomePage } from '../../e2e/pages/home';
import { enterBothForms } from '../../e2e/pages/tenant';
import { ValidatePage } from '../../e2e/pages/validate';

/** A tenant's pause before the next tap, once what came before has settled. */
const TENANT_PAUSE_MS = 300;
/** The database has finished its part once the worker has been quiet this long. */
const WORKER_QUIET_MS = 500;
const ROOMS = 13;

export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => window.bench.worker.answered === window.bench.worker.sent);
  await page.waitForTimeout(TENANT_PAUSE_MS);
}

export interface ChecklistRun {
  /** Tap to the 13 room panels on screen. */
  readonly panels: number;
  /** Tap to the worker's last answer: every room's items read. */
  readonly itemsRead: number;
  /** Tap to the first frame painted with every room and its items. */
  readonly painted: number;
  /** Messages the page sent the worker for it. */
  readonly roundTrips: number;
}

/** From the home menu: taps "Fill out report"; resolves once every room's items are read. */
export function openChecklist(page: Page): Promise<ChecklistRun> {
  return page.evaluate(
    ([rooms, quietMs]) =>
      new Promise<ChecklistRun>((resolve, reject) => {
        const tile = Array.from(document.querySelectorAll<HTMLElement>('.tile')).find(
          (candidate) => candidate.querySelector('.tile-label')?.textContent === 'Fill out report',
        );
        if (!tile) return reject(new Error('no "Fill out report" tile'));
        const worker = window.bench.worker;
        const sentBefore = worker.sent;
        window.bench.messages.sent.length = 0;
        window.bench.messages.answered.length = 0;
        const start = performance.now();
        let panels: number | undefined;
        let panelsPainted: number | undefined;
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll('.panel-title').length !== rooms) return;
          panels = performance.now() - start;
          observer.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => (panelsPainted = performance.now() - start), 0),
          );
        });
        observer.observe(document.body, { childList: true, subtree: true });
        tile.click();
        const timer = setInterval(() => {
          const quiet = performance.now() - Math.max(worker.lastAnswer, start) >= quietMs;
          if (panelsPainted === undefined || worker.sent !== worker.answered || !quiet) return;
          if (panels === undefined) return;
          clearInterval(timer);
          resolve({
            panels,
            itemsRead: Math.max(panels, worker.lastAnswer - start),
            painted: Math.max(panelsPainted, worker.lastAnswerPainted - start),
            roundTrips: worker.sent - sentBefore,
          });
        }, 5);
      }),
    [ROOMS, WORKER_QUIET_MS] as const,
  );
}

export interface ChoiceRun {
  /** Tap to the frame that shows it. */
  readonly painted: number;
  /** Tap to the worker's answer: stored. */
  readonly stored: number;
  /** The same change of markup painted in a copy of the screen: the item as it was, then as it became. */
  readonly floor: number;
}

/** Opens the last room and taps a choice of its first item; resolves when the worker has it. */
export async function storeChoice(page: Page, choice: 'Ok' | 'Not Ok'): Promise<ChoiceRun> {
  await page
    .locator('.panel-title')
    .nth(ROOMS - 1)
    .click();
  await page.locator('.panel-items [role=radiogroup]').first().waitFor();
  await settle(page);
  return page.evaluate(
    (value) =>
      new Promise<ChoiceRun>((resolve, reject) => {
        const input = document.querySelector<HTMLInputElement>(
          `.panel-items input[value="${value}"]`,
        );
        if (!input) return reject(new Error('no choice to tap'));
        const item = input.closest('.item');
        const app = document.getElementById('app');
        if (!item || !app) return reject(new Error('no item around the choice'));
        const before = item.outerHTML;
        const worker = window.bench.worker;
        const sentBefore = worker.sent;
        const frame = () =>
          new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
        const start = performance.now();
        let painted: number | undefined;
        input.click();
        void frame().then(() => (painted = performance.now() - start));
        const timer = setInterval(() => {
          if (worker.sent === sentBefore || worker.answered !== worker.sent) return;
          const shown = painted;
          if (shown === undefined) return;
          clearInterval(timer);
          const stored = worker.lastAnswer - start;
          void floorOf(item.outerHTML).then((floor) => resolve({ painted: shown, stored, floor }));
        }, 0);
        /** A copy of the screen with the item as it was; then the item as it became, painted. */
        async function floorOf(after: string): Promise<number> {
          const copy = document.createElement('div');
          copy.innerHTML = app?.innerHTML ?? '';
          const items = Array.from(copy.querySelectorAll('.item'));
          const index = Array.from(document.querySelectorAll('.item')).indexOf(item as Element);
          const old = items[index];
          if (!old || !app) throw new Error('the item is not in the copy');
          old.outerHTML = before;
          app.style.display = 'none';
          app.after(copy);
          await frame();
          const tapped = performance.now();
          const shown = Array.from(copy.querySelectorAll('.item'))[index];
          if (shown) shown.outerHTML = after;
          await frame();
          const ms = performance.now() - tapped;
          copy.remove();
          app.style.display = '';
          await frame();
          return ms;
        }
      }),
    choice === 'Ok' ? '1' : '2',
  );
}

export async function goHome(page: Page): Promise<void> {
  await new Frame(page).homeControl.click();
  await new HomePage(page).waitShown();
}

/**
 * From the home menu, the record the upload is timed on: both forms, and `count` photos from the
 * library on one item, each through the app's own photo road. Ends on the review.
 */
export async function enterRecordWithPhotos(
  page: Page,
  photos: readonly string[],
  count: number,
): Promise<void> {
  const checklist = await enterBothForms(page);
  const windows = (await checklist.panel('Living Room').open()).item('Windows');
  await windows.choose('Not Ok');
  for (let n = 1; n <= count; n++) {
    await checklist.addPhoto(windows, 'library', photos[n % photos.length] ?? '');
    await windows.waitForThumbnails(n);
    await checklist.photoDialog.dialog.waitFor({ state: 'hidden' });
  }
  await new Frame(page).next.click();
  await (await new ValidatePage(page).waitShown()).counted();
}

/** From the home menu back to the review, the way a tenant goes. */
export async function goToReview(page: Page): Promise<void> {
  await new HomePage(page).fillOutReport.click();
  await new ChecklistPage(page).waitShown();
  await new Frame(page).next.click();
  await (await new ValidatePage(page).waitShown()).counted();
}

/**
 * The worker messages since the last timed tap (up to `upTo` of each way) carried as one exchange
 * by a worker that only answers: what the same reads cost the page if they were one round trip
 * and the database took no time. The middle of `count` exchanges.
 */
export function asOneExchange(
  page: Page,
  upTo?: { readonly sent: number; readonly answered: number },
  count = 5,
): Promise<number> {
  return page.evaluate(
    async ([limits, rounds]) => {
      const { sent, answered } = window.bench.messages;
      const payload = [
        sent.slice(0, limits?.sent ?? sent.length),
        answered.slice(0, limits?.answered ?? answered.length),
      ];
      const source = new Blob(['onmessage = (event) => postMessage(event.data[1]);'], {
        type: 'text/javascript',
      });
      const worker = new window.bench.PlainWorker(URL.createObjectURL(source));
      const exchange = (message: unknown[]) =>
        new Promise((answered) => {
          worker.onmessage = answered;
          worker.postMessage(message);
        });
      await exchange([[], []]);
      const times: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const start = performance.now();
        await exchange(payload);
        times.push(performance.now() - start);
      }
      worker.terminate();
      return times.sort((a, b) => a - b)[times.length >> 1] ?? NaN;
    },
    [upTo, count] as const,
  );
}

export interface ChecklistFloor {
  /** The same transactions as one exchange with the app's own database worker, then painted. */
  readonly painted: number;
}

/**
 * The checklist's floor, on the screen just timed: every transaction the page sent the database
 * for it, sent to the app's own worker as one exchange, then the screen's markup as it ended up
 * painted in place of the app's.
 */
export function checklistFloor(page: Page): Promise<ChecklistFloor> {
  return page.evaluate(async () => {
    type Sent = { call: { kind: string; name?: string; segments?: unknown[] } };
    const { messages, workers, post } = window.bench;
    const exchanges = (messages.sent as Sent[]).filter((m) => m.call.kind === 'exchange');
    const name = exchanges[0]?.call.name;
    const segments = exchanges.flatMap((m) => m.call.segments ?? []);
    const database = workers[0];
    const app = document.getElementById('app');
    if (!database || !app || !name) throw new Error('nothing to replay');
    const markup = app.innerHTML;
    const frame = () =>
      new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
    const copy = document.createElement('div');
    const start = performance.now();
    await new Promise<void>((answered) => {
      const onAnswer = (event: MessageEvent<{ id?: number }>) => {
        if (event.data.id !== -1) return;
        database.removeEventListener('message', onAnswer);
        answered();
      };
      database.addEventListener('message', onAnswer);
      post(database, { id: -1, call: { kind: 'exchange', name, segments } });
    });
    copy.innerHTML = markup;
    app.style.display = 'none';
    app.after(copy);
    await frame();
    const painted = performance.now() - start;
    copy.remove();
    app.style.display = '';
    await frame();
    return { painted };
  });
}

/**
 * The photo folder's files posted at once by the page itself, each as the uploader forms it, to
 * report `id`: the browser's own cost of the 30 requests, without the app around them. `copied`:
 * each photo is read and copied into a new Blob first, timed too, as an uploader that reads them
 * would.
 */
export function postStoredPhotos(
  page: Page,
  imageUrl: string,
  id: string,
  copied = false,
): Promise<number> {
  return page.evaluate(
    async ([url, report, parts, copy]) => {
      type Folder = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
      const root = await navigator.storage.getDirectory();
      const folder = (await root.getDirectoryHandle('TVK')) as Folder;
      const files: File[] = [];
      for await (const handle of folder.values()) {
        if (handle instanceof FileSystemFileHandle) files.push(await handle.getFile());
      }
      const start = performance.now();
      await Promise.all(
        files.map(async (file) => {
          const photo = copy
            ? new Blob([new Uint8Array(await file.arrayBuffer())], { type: 'image/jpeg' })
            : file.slice(0, file.size, 'image/jpeg');
          const form = new FormData();
          form.append(parts.reportId, report);
          form.append(parts.photoName, file.name);
          form.append(parts.file, photo, file.name);
          const reply = await fetch(url, { method: 'POST', body: form });
          if (!reply.ok) throw new Error(`photo refused: ${reply.status}`);
          await reply.body?.cancel();
        }),
      );
      return performance.now() - start;
    },
    [imageUrl, id, PHOTO_PARTS, copied] as const,
  );
}

export interface UploadRun {
  /** Tap to the first request the page sends the service. */
  readonly firstRequest: string;
  readonly toFirstRequest: number;
  /** Worker messages each way before it. */
  readonly messagesBefore: { readonly sent: number; readonly answered: number };
  /** From the first photo's request to the last photo's reply. */
  readonly photosSent: number;
  readonly photoRequests: number;
  /** Tap to the download screen's "Send Pdf" painted. */
  readonly sendPdfPainted: number;
  /** The page's longest task from the first photo request to the last reply; 0: none ≥ 50 ms. */
  readonly longestPhotoTask: number;
}

/** On the review: taps "Download report" and times the upload to the download screen. */
export async function uploadRecord(
  page: Page,
  apiUrl: string,
  photoCount: number,
): Promise<UploadRun> {
  // The photos may go from a worker, out of the page's own fetch: the browser's view of them,
  // each until its reply's headers, as the page's own requests are timed.
  const photoRequests: Request[] = [];
  const onResponse = (response: Response): void => {
    const request = response.request();
    if (request.url() === `${apiUrl}image/add.json`) photoRequests.push(request);
  };
  page.on('response', onResponse);
  const { tap, painted } = await page.evaluate(
    () =>
      new Promise<{ tap: number; painted: number }>((resolve, reject) => {
        const labelled = (text: string) =>
          Array.from(document.querySelectorAll<HTMLElement>('.tile')).find(
            (tile) => tile.querySelector('.tile-label')?.textContent === text,
          );
        const tile = labelled('Download report');
        if (!tile) return reject(new Error('no "Download report" tile'));
        window.bench.messages.sent.length = 0;
        window.bench.messages.answered.length = 0;
        const tap = performance.now();
        const observer = new MutationObserver(() => {
          if (!labelled('Send Pdf')) return;
          observer.disconnect();
          // The frame that shows it has been painted once the task after it runs.
          requestAnimationFrame(() =>
            setTimeout(() => resolve({ tap, painted: performance.now() }), 0),
          );
        });
        observer.observe(document.body, { childList: true, subtree: true });
        tile.click();
      }),
  );
  const sent = (await page.evaluate(() => window.bench.requests)).filter(
    (request) => request.start >= tap && request.url.startsWith(apiUrl),
  );
  const [first] = sent;
  if (!first) throw new Error('the upload sent nothing');
  const photosDone = Date.now() + 5000;
  while (photoRequests.length < photoCount && Date.now() < photosDone) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  page.off('response', onResponse);
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  const photos = photoRequests.map((request) => {
    const { startTime, responseStart } = request.timing();
    return { start: startTime - timeOrigin, end: startTime + responseStart - timeOrigin };
  });
  const photoStart = Math.min(...photos.map((photo) => photo.start));
  const photoEnd = Math.max(...photos.map((photo) => photo.end));
  const longTasks = await page.evaluate(() => window.bench.longTasks);
  const during = longTasks.filter(
    (task) => task.start + task.duration > photoStart && task.start < photoEnd,
  );
  return {
    longestPhotoTask: Math.max(0, ...during.map((task) => task.duration)),
    firstRequest: first.url.slice(apiUrl.length),
    toFirstRequest: first.start - tap,
    messagesBefore: first.messagesBefore,
    photosSent: photoEnd - photoStart,
    photoRequests: photos.length,
    sendPdfPainted: painted - tap,
  };
}
