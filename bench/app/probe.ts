// What the app bench watches from inside the page, installed before the app's own scripts run:
// the messages to and from the app's workers, the requests the page starts and when their replies
// land, and the moments the bench's own taps ask about.
import type { BrowserContext } from 'playwright-core';

export interface SentRequest {
  readonly url: string;
  readonly start: number;
  /** How many worker messages had gone each way when it started. */
  readonly messagesBefore: { readonly sent: number; readonly answered: number };
  /** When the reply's headers reached the page; undefined while it has not. */
  end: number | undefined;
}

export interface Probe {
  readonly worker: {
    sent: number;
    answered: number;
    lastAnswer: number;
    /** The first frame painted after the last answer and what the page did with it. */
    lastAnswerPainted: number;
  };
  /** The messages themselves, both ways, since the bench last emptied the lists. */
  readonly messages: { sent: unknown[]; answered: unknown[] };
  readonly requests: SentRequest[];
  /** Named moments, in ms since the page's navigation began. */
  readonly marks: Record<string, number>;
  /** The page's Worker before the probe wrapped it: a worker of the bench's own goes uncounted. */
  readonly PlainWorker: typeof Worker;
  /** The app's workers, for floors that ask the app's own database directly. */
  readonly workers: Worker[];
  /** Posts to a worker uncounted; answers to negative ids are the bench's own and go uncounted. */
  readonly post: (worker: Worker, message: unknown) => void;
  /** The page's long tasks (50 ms and more), as the browser reports them. */
  readonly longTasks: { start: number; duration: number }[];
}

declare global {
  interface Window {
    bench: Probe;
  }
}

/** Counts worker traffic and records every fetch the page starts. */
function installProbe(): void {
  const probe: Probe = {
    worker: { sent: 0, answered: 0, lastAnswer: 0, lastAnswerPainted: 0 },
    messages: { sent: [], answered: [] },
    requests: [],
    marks: {},
    PlainWorker: window.Worker,
    workers: [],
    post: (worker, message) => plainPost.call(worker, message),
    longTasks: [],
  };
  const plainPost = Worker.prototype.postMessage as (this: Worker, message: unknown) => void;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  window.bench = probe;
  const counted = new WeakSet<Worker>();
  window.Worker = new Proxy(window.Worker, {
    construct(target, args: ConstructorParameters<typeof Worker>) {
      const worker = new target(...args);
      counted.add(worker);
      probe.workers.push(worker);
      worker.addEventListener('message', (event: MessageEvent<unknown>) => {
        // The worker's own notices (its engine loaded) answer no message of the page.
        const data = event.data;
        if (typeof data !== 'object' || data === null || !('id' in data)) return;
        if (typeof data.id === 'number' && data.id < 0) return;
        probe.messages.answered.push(data);
        probe.worker.answered++;
        probe.worker.lastAnswer = performance.now();
        const answered = probe.worker.answered;
        requestAnimationFrame(() =>
          setTimeout(() => {
            if (probe.worker.answered === answered)
              probe.worker.lastAnswerPainted = performance.now();
          }, 0),
        );
      });
      return worker;
    },
  });
  Worker.prototype.postMessage = new Proxy(Worker.prototype.postMessage, {
    apply(target, self: Worker, args: Parameters<Worker['postMessage']>) {
      if (counted.has(self)) {
        probe.worker.sent++;
        probe.messages.sent.push(args[0]);
      }
      return Reflect.apply(target, self, args);
    },
  });
  const plainFetch = window.fetch;
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const request: SentRequest = {
      url,
      start: performance.now(),
      messagesBefore: {
        sent: probe.messages.sent.length,
        answered: probe.messages.answered.length,
      },
      end: undefined,
    };
    probe.requests.push(request);
    return plainFetch(input, init).finally(() => {
      request.end = performance.now();
    });
  };
}

/**
 * The first visit's tenant: taps Start the moment it exists and marks `tap`, then marks `home`
 * when the home menu's fourth tile is there.
 */
function tapStartEarly(): void {
  const tapped = new WeakSet<Element>();
  const observer = new MutationObserver(() => {
    const marks = window.bench.marks;
    const start = document.querySelector<HTMLButtonElement>('button[aria-label="Start"]');
    // A Start that replaced an earlier one is a new control: it is tapped too.
    if (start && !tapped.has(start)) {
      tapped.add(start);
      marks['tap'] ??= performance.now();
      start.click();
    }
    const labels = document.querySelectorAll('.tile .tile-label');
    if (Array.from(labels).some((label) => label.textContent === 'Download Report')) {
      marks['home'] = performance.now();
      observer.disconnect();
      // The frame that shows it has been painted once the task after it runs.
      requestAnimationFrame(() => setTimeout(() => (marks['homePainted'] = performance.now()), 0));
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

// tsx names the functions it compiles through a helper the page lacks; give the page one.
const NAMING_HELPER = 'globalThis.__name = (target) => target;';

export async function watchPage(
  context: BrowserContext,
  options: { tapStartEarly?: boolean } = {},
): Promise<void> {
  await context.addInitScript({ content: NAMING_HELPER });
  await context.addInitScript(installProbe);
  if (options.tapStartEarly) await context.addInitScript(tapStartEarly);
}
