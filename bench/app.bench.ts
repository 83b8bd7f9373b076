// The app in Chromium on a slow phone, served by the real service: the first visit on a slow
// link, the checklist's loading, the upload of a 30-photo record, each beside a floor measured in
// the same run. Runs alone with `npx tsx bench/run.ts app` after `npm run build`.
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  launchBrowser,
  listOpfs,
  newPhoneContext,
  readOpfsFile,
  ROOT,
  startService,
} from '../e2e/harness';
import { startTheApp } from '../e2e/pages/tenant';
import { PATHS } from '../protocol';
import { kilobytes, median, printFigure } from './app/figures';
import { fetchSameFiles, firstVisit, type FirstVisit, type Traffic } from './app/firstVisit';
import {
  asOneExchange,
  enterRecordWithPhotos,
  goHome,
  goToReview,
  openChecklist,
  postStoredPhotos,
  settle,
  storeChoice,
  uploadRecord,
  type ChecklistRun,
  type UploadRun,
} from './app/phone';
import { watchPage } from './app/probe';
import {
  BROWSER_CONNECTIONS,
  browserLikeAgent,
  createReport,
  recordUploads,
  serviceUploadTime,
  type ServiceTimes,
  type StoredPhoto,
} from './app/serviceUpload';
import { CPU_SLOWDOWN, devTools, SLOW_LINK, slowCpu } from './app/throttle';

const RUNS = 5;
const PHOTOS = 30;
const FIXTURES = ['cracked-wall.jpg', 'stained-floor.jpg', 'torn-cushion.jpg'].map((file) =>
  join(ROOT, 'e2e', 'fixtures', file),
);

async function storedPhotos(page: Page): Promise<StoredPhoto[]> {
  const paths = (await listOpfs(page)).filter((path) => /^\/TVK\/\d+\.jpg$/.test(path));
  if (paths.length !== PHOTOS) throw new Error(`expected ${PHOTOS} photos, found ${paths.length}`);
  return Promise.all(
    paths.map(async (path) => ({
      name: path.slice('/TVK/'.length),
      bytes: await readOpfsFile(page, path),
    })),
  );
}

interface FirstVisits {
  readonly visits: FirstVisit[];
  readonly blankFetches: { ms: number; traffic: Traffic }[];
}

async function measureFirstVisits(browser: Browser, url: string): Promise<FirstVisits> {
  const visits: FirstVisit[] = [];
  const blankFetches: { ms: number; traffic: Traffic }[] = [];
  for (let run = 0; run < RUNS; run++) {
    const visit = await firstVisit(browser, url);
    visits.push(visit);
    blankFetches.push(await fetchSameFiles(browser, url, visit.files));
  }
  return { visits, blankFetches };
}

interface Checklists {
  readonly firstShowing: ChecklistRun;
  readonly checklists: ChecklistRun[];
  readonly choicesStored: number[];
  readonly checklistFloors: number[];
}

/** From the home menu, at the slowed CPU; the first showing is kept apart from the runs. */
async function measureChecklist(page: Page): Promise<Checklists> {
  const checklists: ChecklistRun[] = [];
  const choicesStored: number[] = [];
  const checklistFloors: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    await settle(page);
    checklists.push(await openChecklist(page));
    checklistFloors.push(await asOneExchange(page));
    choicesStored.push(await storeChoice(page, run % 2 === 0 ? 'Not Ok' : 'Ok'));
    await goHome(page);
  }
  const [firstShowing, ...later] = checklists;
  if (!firstShowing) throw new Error('no checklist run');
  return {
    firstShowing,
    checklists: later,
    choicesStored: choicesStored.slice(1),
    checklistFloors: checklistFloors.slice(1),
  };
}

interface Uploads {
  readonly uploads: UploadRun[];
  readonly uploadFloors: number[];
  readonly pagePhotos: number[];
  readonly pageCopiedPhotos: number[];
  readonly service: ServiceTimes[];
}

/** From the review of a record with photos: the app's upload, then its floors, run by run. */
async function measureUploads(
  context: BrowserContext,
  page: Page,
  session: CDPSession,
  baseUrl: string,
): Promise<Uploads> {
  const photos = await storedPhotos(page);
  const sentBodies = recordUploads(context, baseUrl);
  const imageUrl = baseUrl + PATHS.image;
  const agent = browserLikeAgent();
  const runs: Uploads = {
    uploads: [],
    uploadFloors: [],
    pagePhotos: [],
    pageCopiedPhotos: [],
    service: [],
  };
  try {
    // The first upload warms the service and the page; it is not counted.
    for (let run = 0; run <= RUNS; run++) {
      await slowCpu(session);
      await settle(page);
      const upload = await uploadRecord(page, baseUrl);
      const sent = sentBodies();
      const createBody = sent.create ?? '';
      const floor = await asOneExchange(page, upload.messagesBefore);
      const unread = await postStoredPhotos(
        page,
        imageUrl,
        await createReport(baseUrl, createBody),
      );
      const copied = await postStoredPhotos(
        page,
        imageUrl,
        await createReport(baseUrl, createBody),
        true,
      );
      await slowCpu(session, false);
      const service = await serviceUploadTime(baseUrl, sent, photos, agent);
      if (run > 0) {
        runs.uploads.push(upload);
        runs.uploadFloors.push(floor);
        runs.pagePhotos.push(unread);
        runs.pageCopiedPhotos.push(copied);
        runs.service.push(service);
      }
      await goHome(page);
      await goToReview(page);
    }
  } finally {
    agent.destroy();
  }
  return runs;
}

type Measured = FirstVisits & Checklists & Uploads;

async function measure(): Promise<Measured> {
  const running = await startService();
  const browser = await launchBrowser();
  try {
    const firstVisits = await measureFirstVisits(browser, running.url);
    const context = await newPhoneContext(browser);
    await watchPage(context);
    const page = await context.newPage();
    const session = await devTools(context, page);
    await startTheApp(page, running.url);
    await slowCpu(session);
    const checklists = await measureChecklist(page);
    await slowCpu(session, false);
    await enterRecordWithPhotos(page, FIXTURES, PHOTOS);
    const uploads = await measureUploads(context, page, session, running.baseUrl);
    await context.close();
    return { ...firstVisits, ...checklists, ...uploads };
  } finally {
    await browser.close();
    await running.close();
  }
}

function print(m: Measured): void {
  const mbps = (bytesPerSecond: number) => ((bytesPerSecond * 8) / 1e6).toFixed(2);
  console.log(
    `app in Chromium, phone 390×844, page CPU slowed ${CPU_SLOWDOWN}× (DevTools CPU throttling` +
      ' slows the page, not its workers: the database worker runs at full speed);' +
      ` medians of ${RUNS}`,
  );

  const [visit] = m.visits;
  const [blank] = m.blankFetches;
  console.log(
    `1. first visit at ${mbps(SLOW_LINK.downloadThroughput)} Mbps down / ` +
      `${mbps(SLOW_LINK.uploadThroughput)} Mbps up / ${SLOW_LINK.latency} ms RTT, no service` +
      ' worker, fresh phone each run',
  );
  printFigure({
    label: 'page load with an early tap on Start → home menu',
    runs: m.visits.map((v) => v.home),
    goal: 2500,
    floor: median(m.blankFetches.map((b) => b.ms)),
    floorIs: `a blank page of the origin fetching the visit's ${visit?.files.length} files at once, asking for br`,
  });
  const fromTap = median(m.visits.map((v) => v.home - v.tap));
  console.log(
    `    from the early tap itself (at ${(median(m.visits.map((v) => v.tap)) / 1000).toFixed(2)} s,` +
      ` once Start is drawn) → home menu: median ${(fromTap / 1000).toFixed(2)} s,` +
      ` goal ≤ 2.50 s: ${fromTap <= 2500 ? 'met' : 'NOT met'}`,
  );
  if (visit && blank) {
    console.log(
      `    on the wire: ${kilobytes(visit.traffic.bytes)} in ${visit.traffic.responses} responses,` +
        ` ${visit.traffic.compressed} compressed (the browser asked "${visit.traffic.asked}");` +
        ` the floor's: ${kilobytes(blank.traffic.bytes)}, ${blank.traffic.compressed} of` +
        ` ${blank.traffic.responses} compressed (asked "${blank.traffic.asked}")`,
    );
  }

  console.log("2. checklist tile → every room's items read (the worker's last answer)");
  printFigure({
    label: 'tap on "Fill out report" → all rooms read',
    runs: m.checklists.map((c) => c.itemsRead),
    goal: 50,
    floor: median(m.checklistFloors),
    floorIs: 'the same worker messages both ways carried as one exchange by an echo worker',
  });
  console.log(
    `    worker round trips for it: ${median(m.checklists.map((c) => c.roundTrips))};` +
      ` 13 panels shown: ${median(m.checklists.map((c) => c.panels)).toFixed(1)} ms;` +
      ` first showing: ${m.firstShowing.itemsRead.toFixed(1)} ms;` +
      ` a choice tapped → stored: ${median(m.choicesStored).toFixed(1)} ms`,
  );

  const [upload] = m.uploads;
  console.log(`3. "Download report" tap → first request (${upload?.firstRequest})`);
  printFigure({
    label: 'tap → first request sent',
    runs: m.uploads.map((u) => u.toFirstRequest),
    goal: 50,
    floor: median(m.uploadFloors),
    floorIs: 'the worker messages before it carried as one exchange by an echo worker',
  });
  console.log(
    `    worker round trips before it: ${median(m.uploads.map((u) => u.messagesBefore.sent))}`,
  );

  console.log(`4. ${PHOTOS} photos sent, first image/add.json request → last reply`);
  printFigure({
    label: `${upload?.photoRequests} photo requests from the page`,
    runs: m.uploads.map((u) => u.photosSent),
    goal: 1.5,
    goalIsRatio: true,
    floor: median(m.service.map((s) => s.photos)),
    floorIs: `the service's own time: the same ${PHOTOS} bodies at once from Node over ${BROWSER_CONNECTIONS} keep-alive connections, as the browser opens`,
  });

  const servicePhotos = median(m.service.map((s) => s.photos));
  const byPage = (runs: number[]) =>
    `${median(runs).toFixed(1)} ms (${(median(runs) / servicePhotos).toFixed(2)}×)`;
  console.log(
    `    the same ${PHOTOS} forms posted at once by the page itself: the stored files unread` +
      ` ${byPage(m.pagePhotos)}, each read and copied first ${byPage(m.pageCopiedPhotos)}`,
  );

  console.log('5. "Download report" tap → "Send Pdf" painted (the whole upload)');
  printFigure({
    label: `tap → download screen, ${PHOTOS}-photo record`,
    runs: m.uploads.map((u) => u.sendPdfPainted),
    goal: 400,
    floor: median(m.service.map((s) => s.whole)),
    floorIs:
      "the service's own time for the same upload: the app's create, batches and photos replayed from Node in its order",
  });
}

export default async (): Promise<void> => {
  print(await measure());
};
