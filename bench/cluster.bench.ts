// Beyond one machine: whole reports per second through nginx with 1, 2 and 4 instances on one
// PostgreSQL, 50 tenants at once, as ratios against one instance; and one report on one instance
// on PostgreSQL against the embedded store.
import { Agent, request as httpRequest } from 'node:http';
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { startServiceProcess } from '../service/testing/instance';
import type { ServiceProcess } from '../service/testing/instance';
import { startNginx } from '../service/testing/nginx';
import { freshDatabase, startThrowawayPostgres } from '../service/testing/postgres';
import { batches, sampleReport } from '../service/testing/sampleReport';
import { testSigningEnv } from '../service/testing/signingKey';
import { startCountingSink } from './mailSink';
import { photoBody } from './photoBody';

const TENANTS = 50;
const REPORTS_PER_TENANT = 3;
const INSTANCES = [1, 2, 4];
const SINGLE_RUNS = 12;
const WARMUP = 3;
const sample = sampleReport({ rooms: 13, photos: 30 });
const groupBatches = batches(sample.groups);
// The tenants all come through one proxy address: the per-client limits are not measured here.
const UNLIMITED = {
  REPORTS_PER_CLIENT_PER_HOUR: '1000000',
  MAILS_PER_CLIENT_PER_HOUR: '1000000',
  LOG_LEVEL: 'warn',
  TRUST_PROXY: '127.0.0.1',
  // Nothing is in flight when an instance is stopped here.
  SHUTDOWN_DRAIN_MS: '1',
};

const agent = new Agent({ keepAlive: true, maxSockets: 4 * TENANTS });

function post(url: string, type: string, body: Buffer | string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': type, 'content-length': String(Buffer.byteLength(body)) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          if (res.statusCode === 200) resolve(text);
          else reject(new Error(`${url}: HTTP ${res.statusCode} ${text}`));
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const form = (data: unknown): string =>
  `data=${encodeURIComponent(JSON.stringify(data)).replace(/%20/g, '+')}`;

/** One tenant's whole report, as the app sends it, until the mail is accepted. */
async function wholeReport(baseUrl: string): Promise<void> {
  const created = JSON.parse(
    await post(`${baseUrl}users/create.json`, 'application/json', JSON.stringify(sample.record)),
  ) as { data: { data: string } };
  const id = created.data.data;
  await Promise.all(
    groupBatches.map((userdata) =>
      post(`${baseUrl}users/add.json`, 'application/json', JSON.stringify({ id, userdata })),
    ),
  );
  await Promise.all(
    sample.photos.map((photo) => {
      const { body, type } = photoBody(id, photo.name, photo.bytes);
      return post(`${baseUrl}image/add.json`, type, body);
    }),
  );
  const sent = await post(
    `${baseUrl}sendpdf.json`,
    'application/x-www-form-urlencoded',
    form({ id, lat: '52.4986', long: '13.4181' }),
  );
  if (!sent.includes('"success":true')) throw new Error(`not mailed: ${sent}`);
}

async function throughput(adminUrl: string, smtpUrl: string, instances: number): Promise<number> {
  const database = await freshDatabase(adminUrl);
  // Instances sharing one machine share its cores, as a deployment of several on one host would
  // set them; each with a pool the size of the machine would only fight over the same cores.
  const pdfWorkers = String(Math.max(1, Math.floor(availableParallelism() / instances)));
  const env = {
    ...UNLIMITED,
    DATABASE_URL: database.url,
    ...testSigningEnv(),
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
  try {
    const baseUrl = `${nginx.origin}/api/`;
    // Warm every instance (fonts, JIT, pool) before the clock starts.
    await Promise.all(started.map(() => wholeReport(baseUrl)));
    const start = performance.now();
    await Promise.all(
      Array.from({ length: TENANTS }, async () => {
        for (let i = 0; i < REPORTS_PER_TENANT; i++) await wholeReport(baseUrl);
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    return (TENANTS * REPORTS_PER_TENANT) / seconds;
  } finally {
    await nginx.stop();
    await Promise.all(started.map((instance) => instance.stop()));
    await database.drop();
  }
}

async function oneReport(env: Record<string, string>): Promise<number> {
  const instance = await startServiceProcess({ ...UNLIMITED, ...env }, { entry: 'built' });
  try {
    const baseUrl = `${instance.origin}/api/`;
    const times: number[] = [];
    for (let i = 0; i < WARMUP + SINGLE_RUNS; i++) {
      const start = performance.now();
      await wholeReport(baseUrl);
      if (i >= WARMUP) times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? NaN;
  } finally {
    await instance.stop();
  }
}

export default async function clusterBench(): Promise<void> {
  const postgres = await startThrowawayPostgres();
  const smtp = await startCountingSink();
  try {
    console.log(
      `${availableParallelism()} cores; PostgreSQL 15 of its own (fsync off, as SQLite's ` +
        'synchronous=NORMAL skips the fsync per commit); nginx with 4 workers; ' +
        `${TENANTS} tenants at once, ${REPORTS_PER_TENANT} whole reports each ` +
        '(13 groups, 30 photos, mailed PDF)',
    );
    const rates = new Map<number, number>();
    for (const instances of INSTANCES) {
      rates.set(instances, await throughput(postgres.url, smtp.url, instances));
    }
    const one = rates.get(1) ?? NaN;
    for (const [instances, rate] of rates) {
      const goal = instances === 4 ? ' (goal: at least 2.5× on an 8-core machine)' : '';
      console.log(
        `${instances} instance${instances > 1 ? 's' : ' '} on PostgreSQL through nginx: ` +
          `${rate.toFixed(1)} reports/s, ${(rate / one).toFixed(2)}× one instance${goal}`,
      );
    }

    const database = await freshDatabase(postgres.url);
    try {
      const embedded = await oneReport({ SMTP_URL: smtp.url });
      const onPg = await oneReport({
        SMTP_URL: smtp.url,
        DATABASE_URL: database.url,
        ...testSigningEnv(),
      });
      console.log(
        `one report, create to mailed PDF, one instance: embedded store median ` +
          `${embedded.toFixed(1)} ms, PostgreSQL median ${onPg.toFixed(1)} ms, ` +
          `ratio ${(onPg / embedded).toFixed(2)}× (goal: at most 1.5×)`,
      );
    } finally {
      await database.drop();
    }
  } finally {
    agent.destroy();
    await smtp.close();
    await postgres.stop();
  }
}
