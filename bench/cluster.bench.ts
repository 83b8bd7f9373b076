// Beyond one instance, on a durable PostgreSQL (fsync on, as production runs it): whole reports a
// second through nginx with 1, 2 and 4 instances, 50 tenants at once, with the CPU each component
// spends per report, so the machine's ceiling is visible; one report on PostgreSQL against the
// embedded store; 500 tenants at once through the proxy; and the time to ready as the store grows.
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { startServiceProcess } from '../service/testing/instance';
import type { ServiceProcess } from '../service/testing/instance';
import { startNginx } from '../service/testing/nginx';
import { freshDatabase, startThrowawayPostgres } from '../service/testing/postgres';
import { testSigningEnv } from '../service/testing/signingKey';
import type { ThrowawayPostgres } from '../service/testing/postgres';
import { catalogueReport } from './catalogueReport';
import { loadGenerator, mainThread, otherThreads, processTree } from './load/cpu';
import type { CpuSources } from './load/cpu';
import { Phone } from './load/phone';
import { median, percentile, versus } from './load/stats';
import { startCountingSink } from './mailSink';
import { photoSet } from './photos/photoSet';
import { crowd } from './load/crowd';
import { timeToReady } from './readyTime';

const TENANTS = 50;
const ROUNDS = 2;
const INSTANCES = [1, 2, 4];
const SINGLE_RUNS = 20;
const CROWD = 500;
const REST_OF_MACHINE = 'the rest of the machine';
// The tenants all come through one proxy address: the per-client limits are not measured here.
const UNLIMITED = {
  REPORTS_PER_CLIENT_PER_HOUR: '100000000',
  MAILS_PER_CLIENT_PER_HOUR: '100000000',
  LOG_LEVEL: 'warn',
  TRUST_PROXY: '127.0.0.1',
  // Nothing is in flight when an instance is stopped here.
  SHUTDOWN_DRAIN_MS: '1',
};

interface Cluster {
  readonly baseUrl: string;
  readonly cpu: CpuSources;
  stop(): Promise<void>;
}

async function startCluster(
  postgres: ThrowawayPostgres,
  smtpUrl: string,
  instances: number,
): Promise<Cluster> {
  const database = await freshDatabase(postgres.url);
  // Instances sharing one machine share its cores, as a deployment of several on one host would
  // set them; each with a pool the size of the machine would only fight over the same cores.
  const pdfWorkers = String(Math.max(1, Math.floor(availableParallelism() / instances)));
  const env = {
    ...UNLIMITED,
    ...testSigningEnv(),
    DATABASE_URL: database.url,
    SMTP_URL: smtpUrl,
    PDF_WORKERS: pdfWorkers,
  };
  const started: ServiceProcess[] = await Promise.all(
    Array.from({ length: instances }, () => startServiceProcess(env, { entry: 'built' })),
  );
  const nginx = await startNginx(
    started.map((instance) => instance.address),
    { workers: 4 },
  );
  const pids = started.map((instance) => instance.pid);
  const ours: CpuSources = {
    'main threads': mainThread(pids),
    'other threads': otherThreads(pids),
    database: processTree(() => postgres.pid()),
    proxy: processTree(() => nginx.pid),
    'phones and sink': loadGenerator(),
  };
  return {
    baseUrl: `${nginx.origin}/api/`,
    cpu: {
      ...ours,
      // Whatever else ran on the machine meanwhile: with it, "all" is every core's busy time.
      [REST_OF_MACHINE]: () =>
        machineBusyMs() - Object.values(ours).reduce((sum, read) => sum + read(), 0),
    },
    async stop() {
      await nginx.stop();
      await Promise.all(started.map((instance) => instance.stop()));
      await database.drop();
    },
  };
}

/** The time every core of the machine has been busy (not idle, not waiting on the disk), in ms. */
function machineBusyMs(): number {
  const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '')
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number);
  // user nice system idle iowait irq softirq steal, in ticks of 10 ms.
  const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = fields;
  return (user + nice + system + irq + softirq + steal) * 10;
}

/** The server's own word on what makes a commit durable, e.g. "fsync on, synchronous_commit on". */
async function durability(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string; setting: string }>(
      `SELECT name, setting FROM pg_settings
       WHERE name IN ('fsync', 'synchronous_commit', 'full_page_writes') ORDER BY name`,
    );
    const said = rows.map((row) => `${row.name} ${row.setting}`).join(', ');
    if (rows.some((row) => row.setting !== 'on')) throw new Error(`not durable: ${said}`);
    return said;
  } finally {
    await client.end();
  }
}

/** One store's figures for a whole report on one instance: the time and the main thread's CPU. */
interface OneReport {
  readonly ms: number;
  readonly mainCpuMs: number;
}

/**
 * One whole report at a time on one instance of each setting, taking turns, so that both meet
 * the same load of the machine: the median time and main-thread CPU of each.
 */
async function oneReportEach(envs: readonly Record<string, string>[]): Promise<OneReport[]> {
  const instances = await Promise.all(
    envs.map((env) => startServiceProcess({ ...UNLIMITED, ...env }, { entry: 'built' })),
  );
  const phones = instances.map((instance) => new Phone(`${instance.origin}/api/`));
  try {
    const pool = await photoSet('camera', 0, 30 * envs.length * (SINGLE_RUNS + 2));
    const times = envs.map((): number[] => []);
    const cpu = envs.map((): number[] => []);
    let next = 0;
    for (let i = 0; i < SINGLE_RUNS + 2; i++) {
      for (const [n, phone] of phones.entries()) {
        const report = catalogueReport(pool.slice(next, next + 30));
        next += 30;
        const mainCpu = mainThread([instances[n]?.pid ?? -1]);
        const [start, startCpu] = [performance.now(), mainCpu()];
        await phone.whole(report);
        if (i < 2) continue;
        times[n]?.push(performance.now() - start);
        cpu[n]?.push(mainCpu() - startCpu);
      }
    }
    return envs.map((_, n) => ({ ms: median(times[n] ?? []), mainCpuMs: median(cpu[n] ?? []) }));
  } finally {
    for (const phone of phones) phone.close();
    await Promise.all(instances.map((instance) => instance.stop()));
  }
}

export default async function clusterBench(): Promise<void> {
  const postgres = await startThrowawayPostgres({ durable: true });
  const smtp = await startCountingSink();
  const only = process.env.BENCH_PART;
  const part = (name: string) => !only || only.split(',').includes(name);
  try {
    console.log(
      `${availableParallelism()} cores; PostgreSQL 15 of its own, durable (as the server says: ` +
        `${await durability(postgres.url)}); nginx with 4 workers and the repository's ` +
        `proxy.conf; the app's catalogue with 30 distinct ~30 KB photos a report, mailed to an ` +
        'SMTP sink',
    );
    if (part('instances')) {
      const rates = new Map<number, number>();
      const ownCpuMs = new Map<number, number>();
      for (const instances of INSTANCES) {
        const cluster = await startCluster(postgres, smtp.url, instances);
        try {
          const run = await crowd(cluster.baseUrl, TENANTS, ROUNDS, cluster.cpu);
          rates.set(instances, run.rate);
          ownCpuMs.set(
            instances,
            Object.entries(run.cpuMs)
              .filter(([name]) => name !== REST_OF_MACHINE)
              .reduce((sum, [, ms]) => sum + ms, 0),
          );
          const one = rates.get(1) ?? run.rate;
          const goal = instances === 4 ? `; ratio ${versus(run.rate / one, 2.5, '×', false)}` : '';
          console.log(
            `${instances} instance${instances > 1 ? 's' : ' '} through nginx, ${TENANTS} tenants ` +
              `(${ROUNDS} rounds): ${run.rate.toFixed(1)} reports/s, ${(run.rate / one).toFixed(2)}× ` +
              `one instance${goal}; failed ${run.failures.length}` +
              (run.failures.length ? ` (first: ${run.failures[0]})` : ''),
          );
          console.log(`  ${run.cpu}`);
        } finally {
          await cluster.stop();
        }
      }
      // What the service's own parts spend on a report at the most instances, against every core.
      const [one, most] = [rates.get(1) ?? 0, ownCpuMs.get(INSTANCES.at(-1) ?? 0) ?? 0];
      const ceiling = (availableParallelism() * 1000) / Math.max(1, most);
      console.log(
        `  the machine's ceiling: ${availableParallelism()} cores over the ${most.toFixed(0)} ms ` +
          `of CPU a report takes at ${INSTANCES.at(-1)} instances (all but the rest of the ` +
          `machine) = ${ceiling.toFixed(1)} reports/s, ${(ceiling / one).toFixed(2)}× one ` +
          `instance${ceiling / one < 2.5 ? ': below the goal, the cores are the limit' : ''}`,
      );
    }

    if (part('stores')) {
      const database = await freshDatabase(postgres.url);
      try {
        const [embedded, onPg] = await oneReportEach([
          { SMTP_URL: smtp.url },
          { SMTP_URL: smtp.url, DATABASE_URL: database.url, ...testSigningEnv() },
        ]);
        if (!embedded || !onPg) throw new Error('a store was not measured');
        console.log(
          `one whole report, one instance (the two taking turns): embedded store median ` +
            `${embedded.ms.toFixed(0)} ms, durable PostgreSQL median ${onPg.ms.toFixed(0)} ms; ` +
            `ratio ${versus(onPg.ms / embedded.ms, 1.15)}`,
        );
        console.log(
          `  main thread's CPU per report: embedded ${embedded.mainCpuMs.toFixed(0)} ms, ` +
            `PostgreSQL ${onPg.mainCpuMs.toFixed(0)} ms (in ticks of 10 ms)`,
        );
      } finally {
        await database.drop();
      }
    }

    if (part('crowd')) {
      const cluster = await startCluster(postgres, smtp.url, 1);
      try {
        const many = await crowd(cluster.baseUrl, CROWD, 1, cluster.cpu);
        console.log(
          `${CROWD} tenants at once through nginx to one instance: ${many.times.length} of ${CROWD} ` +
            `mailed (goal: all, ${many.times.length === CROWD ? 'met' : 'MISSED'}), whole report ` +
            `p99 ${(percentile(many.times, 99) / 1000).toFixed(1)} s; ${many.resent} requests resent on a fresh connection` +
            (many.failures.length ? `; first failure: ${many.failures[0]}` : ''),
        );
      } finally {
        await cluster.stop();
      }
    }

    if (part('ready')) await timeToReady(postgres);
  } finally {
    await smtp.close();
    await postgres.stop();
  }
}
