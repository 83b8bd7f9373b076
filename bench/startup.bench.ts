// How a serving instance starts and what it holds at idle: the service compiled at build time and
// started by node (production now), against the TypeScript run through npm and tsx (production
// before), measured in the same run, alternately, on the embedded store in a fresh folder.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { freePort } from '../service/testing/postgres';

const RUNS = 5;
/** After ready, before the memory is read: the PDF worker and the first timers have settled. */
const IDLE_MS = 2000;

const FORMS = {
  'node on the build': ['node', ['--enable-source-maps', 'build/service/server.mjs']],
  'npm and tsx on the source': ['npm', ['exec', '--', 'tsx', 'service/server.ts']],
} as const satisfies Record<string, readonly [string, readonly string[]]>;
type Form = keyof typeof FORMS;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Resident memory of a process and everything it started, in MB, and how many processes. */
function treeMemory(root: number): { mb: number; processes: number } {
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,rss='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number) as [number, number, number]);
  const tree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of rows) {
      if (tree.has(ppid) && !tree.has(pid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  const kb = rows.filter(([pid]) => tree.has(pid)).reduce((sum, [, , rss]) => sum + rss, 0);
  return { mb: kb / 1024, processes: tree.size };
}

async function once(form: Form): Promise<{ readyMs: number; mb: number; processes: number }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tenvora-startup-'));
  const port = await freePort();
  const [command, args] = FORMS[form];
  const started = performance.now();
  const child = spawn(command, args, {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      SHUTDOWN_DRAIN_MS: '1',
    },
    stdio: 'ignore',
    detached: true,
  });
  try {
    for (;;) {
      const ready = await fetch(`http://127.0.0.1:${port}/readyz`).then(
        (res) => res.ok,
        () => false,
      );
      if (ready) break;
      if (child.exitCode !== null) throw new Error(`${form} exited with ${child.exitCode}`);
      await pause(10);
    }
    const readyMs = performance.now() - started;
    await pause(IDLE_MS);
    return { readyMs, ...treeMemory(child.pid ?? -1) };
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-(child.pid ?? 0), 'SIGTERM');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  }
}

export default async function bench(): Promise<void> {
  const results: Record<Form, { readyMs: number; mb: number; processes: number }[]> = {
    'node on the build': [],
    'npm and tsx on the source': [],
  };
  for (let run = 0; run < RUNS; run++) {
    for (const form of Object.keys(FORMS) as Form[]) results[form].push(await once(form));
  }
  for (const [form, runs] of Object.entries(results)) {
    console.log(
      `${form}: ready after median ${median(runs.map((r) => r.readyMs)).toFixed(0)} ms; ` +
        `idle ${median(runs.map((r) => r.mb)).toFixed(0)} MB resident in ` +
        `${median(runs.map((r) => r.processes))} processes`,
    );
  }
  const now = results['node on the build'];
  const before = results['npm and tsx on the source'];
  const ratio = (pick: (r: (typeof now)[number]) => number) =>
    (median(now.map(pick)) / median(before.map(pick))).toFixed(2);
  console.log(
    `ratio build / source: start ${ratio((r) => r.readyMs)}× (goal: under 1×), ` +
      `idle memory ${ratio((r) => r.mb)}× (goal: under 0.75×)`,
  );
}
