// Beyond one instance, on a durable PostgreSQL (fsync on, as production runs it): whole reports a
// second through nginx with 1, 2 and 4 instances, 50 tenants at once, with the CPU each component
// spends per report, so the machine's ceiling is visible; one report on PostgreSQL against the
// embedded store; 500 tenants at once through the proxy; and the time to ready as the store grows.
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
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
const SINGLE_RUNS = 10;
const CROWD = 500;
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
  return {
    baseUrl: `${nginx.origin}/api/`,
    cpu: {
      'main threads': mainThread(pids),
      'other threads': otherThreads(pids),
      database: processTree(() => postgres.pid()),
      proxy: processTree(() => nginx.pid),
      'phones and sink': loadGenerator(),
    },
    async stop() {
      await nginx.stop();
      await Promise.all(started.map((instance) => instance.stop()));
      await database.drop();
    },
  };
}

async function oneReport(env: Record<string, string>): Promise<number> {
  const instance = await startServiceProcess({ ...UNLIMITED, ...env }, { entry: 'built' });
  const phone = new Phone(`${instance.origin}/api/`);
  try {
    const pool = await photoSet('camera', 0, 30 * (SINGLE_RUNS + 2));
    const times: number[] = [];
    for (let i = 0; i < SINGLE_RUNS + 2; i++) {
      const report = catalogueReport(pool.slice(i * 30, i * 30 + 30));
      const start = performance.now();
      await phone.whole(report);
      if (i >= 2) times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    phone.close();
    await instance.stop();
  }
}

export default async function clusterBench(): Promise<void> {
  const postgres = await startThrowawayPostgres({ durable: true });
  const smtp = await startCountingSink();
  const only = process.env.BENCH_PART;
  const part = (name: string) => !only || only.split(',').includes(name);
  try {
    console.log(
      `${availableParallelism()} cores; PostgreSQL 15 of its own, durable (fsync on, synchronous ` +
        `commit); nginx with 4 workers and the repository's proxy.conf; the app's catalogue with 30 ` +
        'distinct ~30 KB photos a report, mailed to an SMTP sink',
    );
    if (part('instances')) {
      const rates = new Map<number, number>();
      for (const instances of INSTANCES) {
        const cluster = await startCluster(postgres, smtp.url, instances);
        try {
          const run = await crowd(cluster.baseUrl, TENANTS, ROUNDS, cluster.cpu);
          rates.set(instances, run.rate);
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
      console.log(
        `  the machine's ceiling: ${availableParallelism()} cores × 1000 ms over "all" per report`,
      );
    }

    if (part('stores')) {
      const database = await freshDatabase(postgres.url);
      try {
        const embedded = await oneReport({ SMTP_URL: smtp.url });
        const onPg = await oneReport({
          SMTP_URL: smtp.url,
          DATABASE_URL: database.url,
          ...testSigningEnv(),
        });
        console.log(
          `one whole report, one instance: embedded store median ${embedded.toFixed(0)} ms, ` +
            `durable PostgreSQL median ${onPg.toFixed(0)} ms; ratio ${versus(onPg / embedded, 1.15)}`,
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
