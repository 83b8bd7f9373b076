// The app in Chromium on a slow phone, served by the real service: the first visit on a slow
// link, the warm and offline start, the checklist's loading, the upload of a 30-photo record,
// each beside a floor measured in the same run. The phone is slowed two ways, the whole browser
// in a CPU cgroup and the page alone through DevTools, and each way's figures are printed.
// Runs alone with `npx tsx bench/run.ts app` after `npm run build`.
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { listOpfs, newPhoneContext, readOpfsFile, ROOT, startService } from '../e2e/harness';
import { startTheApp } from '../e2e/pages/tenant';
import { PATHS } from '../protocol';
import { kilobytes, median, printFigure } from './app/figures';
import { fetchSameFiles, firstVisit, type FirstVisit, type Traffic } from './app/firstVisit';
import {
  asOneExchange,
  checklistFloor,
  enterRecordWithPhotos,
  goHome,
  goToReview,
  openChecklist,
  postStoredPhotos,
  settle,
  storeChoice,
  uploadRecord,
  type ChecklistFloor,
  type ChecklistRun,
  type ChoiceRun,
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
import {
  devTools,
  pageSlowdown,
  SLOW_LINK,
  VERY_SLOW_LINK,
  wholeBrowserSlowdown,
  type Slowdown,
} from './app/throttle';
import { measureWarmStarts, warmFloor, type WarmStarts } from './app/warmStart';

/** `BENCH_RUNS` makes a quicker, rougher pass. */
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
/**
 * The record is filled with this many photos, storedPhotos insists on finding exactly as many, and
 * uploadRecord waits for as many replies, so the app and its floors carry the same load.
 */
const PHOTOS = 30;
/**
 * enterRecordWithPhotos takes these in turn by `n % 3`, counting from 1: photo 1 is the stained
 * floor, photo 3 the cracked wall. Thirty photos use each file ten times.
 */
const FIXTURES = ['cracked-wall.jpg', 'stained-floor.jpg', 'torn-cushion.jpg'].map((file) =>
  join(ROOT, 'e2e', 'fixtures', file),
);

/**
 * Reads the photos the app itself stored, names and bytes, out of the page's OPFS, so that Node
 * can replay the same files in serviceUploadTime.
 */
async function storedPhotos(page: Page): Promise<StoredPhoto[]> {
  const paths = (await listOpfs(page)).filter((path) => /^\/TVK\/\d+\.jpg$/.test(path));
  // With a photo too few or too many, the service's floor would be timed on another load than the
  // app's upload, and the ratio would mean nothing.
  if (paths.length !== PHOTOS) throw new Error(`expected ${PHOTOS} photos, found ${paths.length}`);
  return Promise.all(
    paths.map(async (path) => ({
      name: path.slice('/TVK/'.length),
      bytes: await readOpfsFile(page, path),
    })),
  );
}

/**
 * `visits` and `blankFetches` run in step: the entry at one index is the floor of the visit at the
 * same index.
 */
interface FirstVisits {
  readonly visits: FirstVisit[];
  readonly blankFetches: { ms: number; traffic: Traffic }[];
  /** One visit on the very slow link, with its floor; only for the whole-browser slowdown. */
  readonly verySlow: { visit: FirstVisit; floor: number } | undefined;
}

const VERY_SLOW_TIMEOUT_MS = 300_000;

/**
 * Pairs each visit with a blank page's fetch right after it. The fetch needs `visit.files`, the
 * list that visit produced, so the two can't be swapped or run side by side.
 */
async function measureFirstVisits(slowdown: Slowdown, url: string): Promise<FirstVisits> {
  const visits: FirstVisit[] = [];
  const blankFetches: { ms: number; traffic: Traffic }[] = [];
  for (let run = 0; run < RUNS; run++) {
    const visit = await firstVisit(slowdown, url, SLOW_LINK);
    visits.push(visit);
    blankFetches.push(await fetchSameFiles(slowdown, url, visit.files, SLOW_LINK));
  }
  let verySlow: FirstVisits['verySlow'];
  // Chosen by the slowdown's name, so this text must stay equal to the one the slowdown carries.
  // Otherwise `verySlow` stays undefined and print leaves its line out.
  if (slowdown.name === 'whole browser') {
    const visit = await firstVisit(slowdown, url, VERY_SLOW_LINK, VERY_SLOW_TIMEOUT_MS);
    const floor = await fetchSameFiles(slowdown, url, visit.files, VERY_SLOW_LINK);
    verySlow = { visit, floor: floor.ms };
  }
  return { visits, blankFetches, verySlow };
}

/**
 * Apart from `firstShowing`, the arrays hold RUNS entries each, the warm-up pass having been cut
 * off.
 */
interface Checklists {
  readonly firstShowing: ChecklistRun;
  readonly checklists: ChecklistRun[];
  readonly choices: ChoiceRun[];
  readonly checklistFloors: ChecklistFloor[];
  /** The same messages carried by an echo worker: the page's cost of the round trips alone. */
  readonly echoFloors: number[];
}

/** From the home menu, at the slowed CPU; the first showing is kept apart from the runs. */
async function measureChecklist(page: Page): Promise<Checklists> {
  const checklists: ChecklistRun[] = [];
  const choices: ChoiceRun[] = [];
  const checklistFloors: ChecklistFloor[] = [];
  const echoFloors: number[] = [];
  // Counts from 0 through RUNS, one pass more than asked: with RUNS at 5 there are six, and the
  // first is set aside below.
  for (let run = 0; run <= RUNS; run++) {
    // Waits until the worker has answered everything sent so far, so that leftovers of the
    // previous step don't count towards the next tap.
    await settle(page);
    checklists.push(await openChecklist(page));
    // Both floors replay the messages logged since openChecklist's tap, and checklistFloor also
    // copies the screen as it stands. They must come before storeChoice, which opens a room and
    // sends messages of its own.
    echoFloors.push(await asOneExchange(page));
    checklistFloors.push(await checklistFloor(page));
    // Alternates Not Ok, Ok, Not Ok, so that each tap changes the answer. Tapping a radio that is
    // already checked changes nothing, while storeChoice resolves only after the worker has been
    // sent something.
    choices.push(await storeChoice(page, run % 2 === 0 ? 'Not Ok' : 'Ok'));
    await goHome(page);
  }
  // Pass 0 becomes the first showing and the rest are the runs. If `BENCH_RUNS` is not a number,
  // RUNS is NaN, the loop above never starts and the check below throws.
  const [firstShowing, ...later] = checklists;
  if (!firstShowing) throw new Error('no checklist run');
  return {
    firstShowing,
    checklists: later,
    choices: choices.slice(1),
    checklistFloors: checklistFloors.slice(1),
    echoFloors: echoFloors.slice(1),
  };
}

/**
 * One index is one run across all five arrays. `pagePhotos` posts the stored files unread, and
 * `pageCopiedPhotos` reads and copies each into memory first.
 */
interface Uploads {
  readonly uploads: UploadRun[];
  readonly uploadFloors: number[];
  readonly pagePhotos: number[];
  readonly pageCopiedPhotos: number[];
  readonly service: ServiceTimes[];
}

/** From the review of a record with photos: the app's upload, then its floors, run by run. */
async function measureUploads(
  slowdown: Slowdown,
  context: BrowserContext,
  page: Page,
  session: CDPSession,
  baseUrl: string,
): Promise<Uploads> {
  const photos = await storedPhotos(page);
  // Set up before the first upload, because the service's floor replays the bodies the app sent.
  // `sentBodies()` is asked again after each upload.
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
      // The slowdown covers the app's upload and the floors taken in the page. It is lifted before
      // Node times the service and before the untimed walk back to the review.
      await slowdown.on(session);
      await settle(page);
      const upload = await uploadRecord(page, baseUrl, PHOTOS);
      const sent = sentBodies();
      const createBody = sent.create ?? '';
      // uploadRecord emptied the message log at its tap, and `messagesBefore` cuts the replay at
      // the first request. Without that limit the floor would also carry messages from later in
      // the upload.
      const floor = await asOneExchange(page, upload.messagesBefore);
      // The photos go to a new report made from the app's own create body, not to the report just
      // uploaded. createReport is awaited as an argument, before the page starts its clock, so its
      // time is not in the figure.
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
      await slowdown.off(session);
      const service = await serviceUploadTime(baseUrl, sent, photos, agent);
      if (run > 0) {
        runs.uploads.push(upload);
        runs.uploadFloors.push(floor);
        runs.pagePhotos.push(unread);
        runs.pageCopiedPhotos.push(copied);
        runs.service.push(service);
      }
      // The upload ends on the download screen, and the next tap needs the review again, reached
      // by way of the home menu.
      await goHome(page);
      await goToReview(page);
    }
  } finally {
    agent.destroy();
  }
  return runs;
}

/**
 * The parts share no field name, so spreading them into one object in measure overwrites nothing.
 */
type Measured = FirstVisits & Checklists & Uploads & { readonly warm: WarmStarts };

/**
 * Takes all figures for one slowdown. The checklist and the upload share one phone and depend on
 * each other's end: measureChecklist leaves it on the home menu, where enterRecordWithPhotos
 * starts, and that ends on the review, where measureUploads starts.
 */
async function measure(
  slowdown: Slowdown,
  running: { url: string; baseUrl: string },
): Promise<Measured> {
  const firstVisits = await measureFirstVisits(slowdown, running.url);
  const warm = await measureWarmStarts(slowdown, running.url, RUNS);
  const context = await newPhoneContext(slowdown.browser);
  // Comes before the page is opened, since the timed steps read `window.bench` from the app's
  // start on.
  await watchPage(context);
  const page = await context.newPage();
  const session = await devTools(context, page);
  await startTheApp(page, running.url);
  await slowdown.on(session);
  const checklists = await measureChecklist(page);
  // Entering thirty photos is preparation and not timed, so it runs at full speed. measureUploads
  // turns the slowdown on again for itself.
  await slowdown.off(session);
  await enterRecordWithPhotos(page, FIXTURES, PHOTOS);
  const uploads = await measureUploads(slowdown, context, page, session, running.baseUrl);
  await context.close();
  return { ...firstVisits, warm, ...checklists, ...uploads };
}

function print(slowdown: Slowdown, m: Measured): void {
  // Bytes per second to megabits per second: 200,000 bytes are 1,600,000 bits, printed as 1.60.
  const mbps = (bytesPerSecond: number) => ((bytesPerSecond * 8) / 1e6).toFixed(2);
  console.log(
    `\n## slowed: ${slowdown.name}. App in Chromium, phone 390×844, ${slowdown.says};` +
      ` medians of ${RUNS}`,
  );

  // The first run stands for all where a file count or traffic is shown. Both are undefined when
  // there were no runs, hence the guards further down.
  const [visit] = m.visits;
  const [blank] = m.blankFetches;
  console.log(
    `1. first visit at ${mbps(SLOW_LINK.downloadThroughput)} Mbps down / ` +
      `${mbps(SLOW_LINK.uploadThroughput)} Mbps up / ${SLOW_LINK.latency} ms RTT, no service` +
      ' worker, fresh phone each run',
  );
  printFigure({
    label: 'page load with an early tap on Start → home menu painted',
    runs: m.visits.map((v) => v.home),
    goal: 1.1,
    goalIsRatio: true,
    floor: median(m.blankFetches.map((b) => b.ms)),
    floorIs: `a blank page of the origin fetching the visit's ${visit?.files.length} files at once, asking for br`,
  });
  // The median of each run's own difference, not the difference of two medians. Homes at 3000,
  // 5000 and 4000 ms with taps at 1000, 1200 and 2500 give 2000, while the medians alone would
  // give 2800 and miss the goal.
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

  if (m.verySlow) {
    const { visit, floor } = m.verySlow;
    console.log(
      `    at ${mbps(VERY_SLOW_LINK.downloadThroughput)} Mbps / ${VERY_SLOW_LINK.latency} ms RTT` +
        ` (one visit): home painted at ${(visit.home / 1000).toFixed(1)} s, the same files fetched` +
        ` by a blank page ${(floor / 1000).toFixed(1)} s (${(visit.home / floor).toFixed(2)}×)`,
    );
  }

  // One floor serves both the online and the offline start, so their two ratios can be compared
  // directly.
  const floor = warmFloor(m.warm);
  const floorIs =
    `the app's document through the service worker (${median(m.warm.documents).toFixed(1)} ms),` +
    ` then a page${m.warm.floorControlled ? ' the service worker controls' : ''} starting the` +
    ' database worker, opening the same database from OPFS, one read, the home markup painted' +
    ` (${median(m.warm.floorWork).toFixed(1)} ms)`;
  console.log('2. warm and offline start: service worker installed, database seeded, early Start');
  printFigure({
    label: 'warm start, navigation → home menu painted',
    runs: m.warm.online,
    goal: 2,
    goalIsRatio: true,
    floor,
    floorIs,
  });
  printFigure({
    label: 'offline start, navigation → home menu painted',
    runs: m.warm.offline,
    goal: 2,
    goalIsRatio: true,
    floor,
    floorIs: 'the same floor, taken online',
  });

  console.log('3. checklist tile → every room painted with its items');
  // `painted` is the later of two frames, the one with the room panels and the one after the
  // worker's last answer.
  printFigure({
    label: 'tap on "Fill out report" → all rooms and items painted',
    runs: m.checklists.map((c) => c.painted),
    goal: 1.3,
    goalIsRatio: true,
    floor: median(m.checklistFloors.map((f) => f.painted)),
    floorIs:
      "the same transactions as one exchange with the app's database worker, then the same markup painted",
  });
  printFigure({
    label: 'a choice tapped → painted',
    runs: m.choices.map((c) => c.painted),
    goal: 1.5,
    goalIsRatio: true,
    floor: median(m.choices.map((c) => c.floor)),
    floorIs: "the item's markup before and after the tap swapped in a copy of the screen, painted",
  });
  // Figures without a goal, to explain the ones above. The 13 is written out here, while
  // openChecklist counts panels against its own ROOMS, so the two have to change together.
  console.log(
    `    worker round trips for it: ${median(m.checklists.map((c) => c.roundTrips))};` +
      ` items read at ${median(m.checklists.map((c) => c.itemsRead)).toFixed(1)} ms` +
      ` (echo worker floor ${median(m.echoFloors).toFixed(1)} ms);` +
      ` 13 panels in the page: ${median(m.checklists.map((c) => c.panels)).toFixed(1)} ms;` +
      ` first showing painted: ${m.firstShowing.painted.toFixed(1)} ms;` +
      ` a choice tapped → stored: ${median(m.choices.map((c) => c.stored)).toFixed(1)} ms`,
  );

  const [upload] = m.uploads;
  console.log(`4. "Download report" tap → first request (${upload?.firstRequest})`);
  // The goal is a time here, so the ratio is printed but decides nothing: a median of 42 ms over a
  // floor of 10 ms is met at 4.20×.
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

  console.log(`5. ${PHOTOS} photos sent, first image/add.json request → last reply`);
  // The label gives the requests really seen in the first counted run. It can be below the photo
  // count, as uploadRecord stops waiting for replies after five seconds.
  printFigure({
    label: `${upload?.photoRequests} photo requests from the page`,
    runs: m.uploads.map((u) => u.photosSent),
    goal: 1.5,
    goalIsRatio: true,
    floor: median(m.service.map((s) => s.photos)),
    floorIs: `the service's own time: the same ${PHOTOS} bodies at once from Node over ${BROWSER_CONNECTIONS} keep-alive connections, as the browser opens`,
  });

  const servicePhotos = median(m.service.map((s) => s.photos));
  // Sets the page's bare posts against the same service time as the figure above: 600 ms over 400
  // ms prints as 1.50×.
  const byPage = (runs: number[]) =>
    `${median(runs).toFixed(1)} ms (${(median(runs) / servicePhotos).toFixed(2)}×)`;
  // Browsers report long tasks only from 50 ms up, so a run that meets the goal shows 0.0 and not
  // its real longest task.
  console.log(
    `    the page's longest task while they went: median` +
      ` ${median(m.uploads.map((u) => u.longestPhotoTask)).toFixed(1)} ms, worst` +
      ` ${Math.max(...m.uploads.map((u) => u.longestPhotoTask)).toFixed(1)} ms (goal < 50 ms)`,
  );
  console.log(
    `    the same ${PHOTOS} forms posted at once by the page itself: the stored files unread` +
      ` ${byPage(m.pagePhotos)}, each read and copied first ${byPage(m.pageCopiedPhotos)}`,
  );

  console.log('6. "Download report" tap → "Send Pdf" painted (the whole upload)');
  printFigure({
    label: `tap → download screen, ${PHOTOS}-photo record`,
    runs: m.uploads.map((u) => u.sendPdfPainted),
    goal: 1.3,
    goalIsRatio: true,
    floor: median(m.service.map((s) => s.whole)),
    floorIs:
      "the service's own time for the same upload: the app's create, batches and photos replayed from Node in its order",
  });
}

/**
 * Both slowdowns are measured against one running service, one after the other, so that they don't
 * compete for the machine.
 */
export default async (): Promise<void> => {
  const running = await startService();
  try {
    for (const make of [wholeBrowserSlowdown, pageSlowdown]) {
      const slowdown = await make();
      // A string in place of a slowdown is the reason it can't be had here. The loop goes on, and
      // the other way is still measured.
      if (typeof slowdown === 'string') {
        console.log(`\n## slowed: whole browser: not available here: ${slowdown}`);
        continue;
      }
      try {
        // Printing starts once every measurement of this slowdown is done. If one throws, its
        // figures are not printed, and the browser and the service are still closed on the way
        // out.
        print(slowdown, await measure(slowdown, running));
      } finally {
        await slowdown.close();
      }
    }
  } finally {
    await running.close();
  }
};
