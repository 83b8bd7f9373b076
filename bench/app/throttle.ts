// A slow phone, two ways. The DevTools CPU rate slows the page's own thread only: the app's
// workers (the database among them), the compositor and the browser's other processes run at the
// machine's speed. The whole-browser way puts every process of the browser in a CPU cgroup whose
// quota is a quarter of one core, so the page, its workers and the GPU and network processes all
// share that quarter, as they share a phone's slow cores; a lone thread runs 4× slower either way.

import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, rmdir, writeFile } from 'node:fs/promises';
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

/** The CPU controller's knobs on this machine, or why there are none. */
interface CpuQuota {
  readonly group: string;
  /** Writes the quota; `undefined` lifts it. */
  set(share: number | undefined): Promise<void>;
}

const PERIOD_US = 10_000;

async function makeCpuGroup(): Promise<CpuQuota | string> {
  const name = `tenvora-bench-${process.pid}`;
  // cgroup v2: the unified tree with its cpu controller enabled for children.
  const v2 = '/sys/fs/cgroup';
  if (existsSync(join(v2, 'cgroup.controllers'))) {
    const controllers = readFileSync(join(v2, 'cgroup.controllers'), 'utf8').split(/\s+/);
    if (controllers.includes('cpu')) {
      const group = join(v2, name);
      await mkdir(group);
      return {
        group,
        set: (share) =>
          writeFile(
            join(group, 'cpu.max'),
            share === undefined
              ? `max ${PERIOD_US}`
              : `${Math.round(share * PERIOD_US)} ${PERIOD_US}`,
          ),
      };
    }
  }
  // cgroup v1 (a hybrid host binds the cpu controller here): the same CFS bandwidth control.
  const v1 = '/sys/fs/cgroup/cpu';
  if (existsSync(join(v1, 'cpu.cfs_quota_us'))) {
    const group = join(v1, name);
    await mkdir(group);
    await writeFile(join(group, 'cpu.cfs_period_us'), String(PERIOD_US));
    return {
      group,
      set: (share) =>
        writeFile(
          join(group, 'cpu.cfs_quota_us'),
          share === undefined ? '-1' : String(Math.round(share * PERIOD_US)),
        ),
    };
  }
  return 'no cgroup CPU controller is mounted writable (neither cgroup v2 cpu.max nor v1 cpu.cfs_quota_us)';
}

/**
 * Chromium started through a script that first moves itself into the group, so every process the
 * browser ever starts (zygote, renderers, GPU, network, utility) is born inside it.
 */
export async function wholeBrowserSlowdown(): Promise<Slowdown | string> {
  const quota = await makeCpuGroup().catch((error: unknown) => `cgroup refused: ${String(error)}`);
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
  const members = (await readFile(join(quota.group, 'cgroup.procs'), 'utf8')).trim().split('\n');
  if (members.length < 2) throw new Error(`the browser's processes are not in ${quota.group}`);
  const slow = () => quota.set(1 / CPU_SLOWDOWN);
  const fast = () => quota.set(undefined);
  return {
    name: 'whole browser',
    says: `every browser process in a CPU cgroup with a quota of 1/${CPU_SLOWDOWN} of one core (${quota.group}); page, workers, compositor, GPU and network share it`,
    browser,
    on: slow,
    off: fast,
    close: async () => {
      await browser.close();
      await fast();
      await emptied(quota.group);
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
