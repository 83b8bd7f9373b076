// A slow phone, two ways. The DevTools CPU rate slows the page's own thread only: the app's
// workers (the database among them), the compositor and the browser's other processes run at the
// machine's speed. The whole-browser way slows every thread of every browser process through CPU
// cgroups, as a phone's few slow cores slow them all.
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, rmdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/harness';

export const CPU_SLOWDOWN = 4;

/** 1.6 Mbps down, 750 kbps up, 150 ms round trips. */
export const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
} as const;

/** 256 kbps down, 128 kbps up, 300 ms round trips. */
export const VERY_SLOW_LINK = {
  offline: false,
  latency: 300,
  downloadThroughput: 256_000 / 8,
  uploadThroughput: 128_000 / 8,
} as const;

export type Link = typeof SLOW_LINK | typeof VERY_SLOW_LINK;

export async function devTools(context: BrowserContext, page: Page): Promise<CDPSession> {
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  return session;
}

export async function slowLink(session: CDPSession, link: Link = SLOW_LINK): Promise<void> {
  await session.send('Network.emulateNetworkConditions', link);
}

/** How the bench slows the phone: `on` with a page's session, `off` for the set-up in between. */
export interface Slowdown {
  readonly name: 'page' | 'whole browser';
  /** What it slows, for the figures' heading. */
  readonly says: string;
  readonly browser: Browser;
  on(session: CDPSession): Promise<void>;
  off(session: CDPSession): Promise<void>;
  close(): Promise<void>;
}

/** The DevTools CPU rate on each page the bench drives. */
export async function pageSlowdown(): Promise<Slowdown> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  return {
    name: 'page',
    says: `DevTools CPU throttling ${CPU_SLOWDOWN}× on the page's main thread; workers, compositor and browser processes at full speed`,
    browser,
    on: async (session) => {
      await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    },
    off: async (session) => {
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    },
    close: () => browser.close(),
  };
}

/** The slow phone's cores: each thread runs at 1/CPU_SLOWDOWN of a core, at most this many at once. */
export const PHONE_CORES = 4;

const PERIOD_US = 10_000;
/** How often new threads of the browser are found and given a group of their own. */
const THREAD_POLL_MS = 20;

/** The browser's CPU group: where its launcher puts it, and the quota it runs under. */
interface CpuGroup {
  readonly group: string;
  readonly says: string;
  slow(): Promise<void>;
  fast(): Promise<void>;
  close(): Promise<void>;
}

const quotaOf = (share: number | undefined): string =>
  share === undefined ? '-1' : String(Math.round(share * PERIOD_US));

/**
 * cgroup v1's cpu controller (a hybrid host binds it here), which takes single threads: the
 * browser's group caps the whole browser at PHONE_CORES slow cores, and every thread the browser
 * starts is moved into a group of its own capped at one slow core. A thread is born in its
 * creator's group and shares that cap until it is moved, so it is never faster than a slow core.
 */
async function threadGroups(root: string): Promise<CpuGroup> {
  const group = join(root, `tenvora-bench-${process.pid}`);
  await mkdir(group);
  await writeFile(join(group, 'cpu.cfs_period_us'), String(PERIOD_US));
  let slowed = false;
  const threads = new Map<number, string>();
  const processes = new Set<number>();
  const spawners = new Map<number, boolean>();
  const setThread = (dir: string) =>
    writeFile(join(dir, 'cpu.cfs_quota_us'), quotaOf(slowed ? 1 / CPU_SLOWDOWN : undefined));
  const read = (path: string) => readFile(path, 'utf8').catch(() => '');
  const numbers = (text: string) => text.split(/\s+/).filter(Boolean).map(Number);

  /** Only the browser process and its zygotes start processes. */
  const spawns = async (pid: number): Promise<boolean> => {
    let known = spawners.get(pid);
    if (known === undefined) {
      const args = (await read(`/proc/${pid}/cmdline`)).split('\0');
      const type = args.find((arg) => arg.startsWith('--type='));
      known = type === undefined || type === '--type=zygote';
      spawners.set(pid, known);
    }
    return known;
  };

  let polling = false;
  const poll = async (): Promise<void> => {
    if (polling) return;
    polling = true;
    try {
      for (const pid of numbers(await read(join(group, 'cgroup.procs')))) processes.add(pid);
      const seen = new Set<number>();
      for (const pid of [...processes]) {
        const tids = await readdir(`/proc/${pid}/task`).catch(() => undefined);
        if (!tids) {
          processes.delete(pid);
          continue;
        }
        const spawner = await spawns(pid);
        for (const tid of tids.map(Number)) {
          seen.add(tid);
          if (spawner) {
            for (const child of numbers(await read(`/proc/${pid}/task/${tid}/children`))) {
              processes.add(child);
            }
          }
          if (threads.has(tid)) continue;
          const dir = join(group, `t${tid}`);
          await mkdir(dir).catch(() => undefined);
          await writeFile(join(dir, 'cpu.cfs_period_us'), String(PERIOD_US));
          await setThread(dir);
          // A thread that has ended meanwhile cannot be moved; its group goes below.
          await writeFile(join(dir, 'tasks'), String(tid)).catch(() => undefined);
          threads.set(tid, dir);
        }
      }
      for (const [tid, dir] of threads) {
        if (seen.has(tid)) continue;
        // Still holding threads it started: kept for a later round.
        if (
          await rmdir(dir).then(
            () => true,
            () => false,
          )
        )
          threads.delete(tid);
      }
    } finally {
      polling = false;
    }
  };
  const timer = setInterval(() => void poll(), THREAD_POLL_MS);
  timer.unref();

  const setAll = async (slow: boolean): Promise<void> => {
    slowed = slow;
    await poll();
    await writeFile(
      join(group, 'cpu.cfs_quota_us'),
      quotaOf(slow ? PHONE_CORES / CPU_SLOWDOWN : undefined),
    );
    await Promise.all([...threads.values()].map((dir) => setThread(dir).catch(() => undefined)));
  };
  return {
    group,
    says:
      `every browser thread (page, workers, compositor, GPU, network) in a CPU cgroup of its own` +
      ` capped at 1/${CPU_SLOWDOWN} of a core, the browser as a whole at ${PHONE_CORES}/${CPU_SLOWDOWN}` +
      ` of a core: ${PHONE_CORES} phone cores each ${CPU_SLOWDOWN}× slower (cgroup v1 cpu.cfs_quota_us, ${group})`,
    slow: () => setAll(true),
    fast: () => setAll(false),
    close: async () => {
      clearInterval(timer);
      await setAll(false);
      for (const dir of threads.values()) await rmdir(dir).catch(() => undefined);
      await emptied(group);
    },
  };
}

/**
 * cgroup v2's cpu.max on the browser's group: the whole browser capped at PHONE_CORES slow
 * cores. Single threads cannot be capped here without threaded groups, so a lone thread runs
 * faster than a slow core.
 */
async function processGroup(root: string): Promise<CpuGroup> {
  const group = join(root, `tenvora-bench-${process.pid}`);
  await mkdir(group);
  const set = (share: number | undefined) =>
    writeFile(
      join(group, 'cpu.max'),
      share === undefined ? `max ${PERIOD_US}` : `${Math.round(share * PERIOD_US)} ${PERIOD_US}`,
    );
  return {
    group,
    says: `the browser's processes in a CPU cgroup capped at ${PHONE_CORES}/${CPU_SLOWDOWN} of a core (cgroup v2 cpu.max, ${group}); a lone thread is not slowed`,
    slow: () => set(PHONE_CORES / CPU_SLOWDOWN),
    fast: () => set(undefined),
    close: async () => {
      await set(undefined);
      await emptied(group);
    },
  };
}

async function cpuGroup(): Promise<CpuGroup | string> {
  const v1 = '/sys/fs/cgroup/cpu';
  if (existsSync(join(v1, 'cpu.cfs_quota_us'))) return threadGroups(v1);
  const v2 = '/sys/fs/cgroup';
  const controllers = join(v2, 'cgroup.controllers');
  if (existsSync(controllers) && readFileSync(controllers, 'utf8').split(/\s+/).includes('cpu')) {
    return processGroup(v2);
  }
  return 'no writable cgroup CPU controller is mounted (neither v1 cpu.cfs_quota_us nor v2 cpu.max)';
}

/**
 * Chromium started through a script that first moves itself into the group, so every process the
 * browser ever starts (zygote, renderers, GPU, network, utility) is born inside it.
 */
export async function wholeBrowserSlowdown(): Promise<Slowdown | string> {
  const quota = await cpuGroup().catch((error: unknown) => `cgroup refused: ${String(error)}`);
  if (typeof quota === 'string') return quota;
  const dir = await mkdtemp(join(tmpdir(), 'tenvora-bench-'));
  const launcher = join(dir, 'chromium-in-group');
  await writeFile(
    launcher,
    `#!/bin/sh\necho $$ > '${join(quota.group, 'cgroup.procs')}' || exit 1\nexec '${chromiumPath()}' "$@"\n`,
  );
  await chmod(launcher, 0o755);
  const browser = await chromium.launch({
    executablePath: launcher,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  return {
    name: 'whole browser',
    says: quota.says,
    browser,
    on: () => quota.slow(),
    off: () => quota.fast(),
    close: async () => {
      await browser.close();
      await quota.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Removes the group once the browser's last process has left it. */
async function emptied(group: string): Promise<void> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const procs = (await readFile(join(group, 'cgroup.procs'), 'utf8')).trim();
    if (procs === '') return rmdir(group);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
