import { readdirSync, readFileSync } from 'node:fs';

// /proc counts CPU in clock ticks, 100 a second on Linux.
const TICK_MS = 10;

/** User and system time of a process (all its threads, with `task`: one thread), in ms. */
function cpuMs(path: string): number {
  try {
    const stat = readFileSync(path, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime, stime, and what children already reaped had used.
    const [utime, stime, cutime, cstime] = [11, 12, 13, 14].map((i) => Number(fields[i] ?? 0));
    return ((utime ?? 0) + (stime ?? 0) + (cutime ?? 0) + (cstime ?? 0)) * TICK_MS;
  } catch {
    return 0; // gone meanwhile
  }
}

function parentOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return -1;
  }
}

/** A process and every process under it. */
function tree(root: number): number[] {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const found = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const pid of all) {
      if (!found.has(pid) && found.has(parentOf(pid))) {
        found.add(pid);
        grew = true;
      }
    }
  }
  return [...found];
}

/** What the CPU of a run is counted by: names to a reading of the ms used so far. */
export type CpuSources = Record<string, () => number>;

/** The service's main thread alone: the one that speaks HTTP. */
export const mainThread = (pids: readonly number[]) => () =>
  pids.reduce((sum, pid) => sum + cpuMs(`/proc/${pid}/task/${pid}/stat`), 0);

/** Every other thread of the service: PDF and mail workers, GC and I/O helpers. */
export const otherThreads = (pids: readonly number[]) => () =>
  pids.reduce(
    (sum, pid) => sum + cpuMs(`/proc/${pid}/stat`) - cpuMs(`/proc/${pid}/task/${pid}/stat`),
    0,
  );

/** A server and its children, e.g. PostgreSQL's backends or nginx's workers. */
export const processTree = (root: () => number) => () =>
  tree(root()).reduce((sum, pid) => sum + cpuMs(`/proc/${pid}/stat`), 0);

/** This process: the phones, the probes and the SMTP sink. */
export const loadGenerator = () => () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};

/** Starts counting; the returned function gives each source's ms per `reports`. */
export function cpuMeter(sources: CpuSources): (reports: number) => string {
  const start = Object.fromEntries(Object.entries(sources).map(([name, read]) => [name, read()]));
  const began = Date.now();
  return (reports) => {
    const used = Object.entries(sources).map(
      ([name, read]) => [name, (read() - (start[name] ?? 0)) / reports] as const,
    );
    const total = used.reduce((sum, [, ms]) => sum + ms, 0);
    const wall = (Date.now() - began) / reports;
    const parts = used.map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(', ');
    return `CPU per report: ${parts}; all ${total.toFixed(0)} ms against ${wall.toFixed(0)} ms of wall time`;
  };
}
