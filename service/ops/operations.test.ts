/*
 * Exercises the service as an operator or a proxy meets it: health probes, request logs, the
 * notice and purge commands, and trust in forwarded headers. The commands run in this process
 * through runOps, which opens its own connection to the store, so what they change reaches the
 * running service only through that store. The first suite shares one service and its collected
 * log lines across its tests for each store kind. The later suites start a service per test
 * because they need their own clock, settings or database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOps } from './ops';
import { protocolClient, reportIdOf } from '../testing/protocolClient';
import { SAMPLE_RECORD } from '../testing/sampleReport';
import { startService } from '../testing/startService';
import type { RunningService } from '../testing/startService';
import { STORE_KINDS } from '../testing/stores';

describe.each(STORE_KINDS)('operations on $name', (store) => {
  let service: RunningService;
  const lines: string[] = [];

  beforeAll(async () => {
    // Debug level is needed for the request test, which expects the probe's lines at level 20 to
    // be present.
    service = await startService(
      { logLevel: 'debug' },
      { logStream: { write: (line: string) => void lines.push(line) } },
      store,
    );
  });
  afterAll(async () => service?.close());

  /** The settings the operator's command reads, naming the running service's store. */
  const env = () => ({
    DATA_DIR: service.config.dataDir,
    ...(service.config.databaseUrl ? { DATABASE_URL: service.config.databaseUrl } : {}),
  });
  const status = async () =>
    ((await (await fetch(`${service.baseUrl}servicedown.json`)).json()) as { data: unknown }).data;

  it('answers health and readiness outside the app and the API', async () => {
    for (const [path, text] of [
      ['/healthz', 'alive'],
      ['/readyz', 'ready'],
    ] as const) {
      const res = await fetch(`${service.origin}${path}`);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ status: text });
    }
  });

  it('logs every request under the proxy’s request id, and makes one when there is none', async () => {
    const given = await fetch(`${service.baseUrl}servicedown.json`, {
      headers: { 'x-request-id': 'edge-4f2a9c' },
    });
    expect(given.headers.get('x-request-id')).toBe('edge-4f2a9c');
    // The value holds quotes and braces that could break out of a JSON log line. The service must
    // drop it and answer with an id of its own.
    const forged = await fetch(`${service.baseUrl}servicedown.json`, {
      headers: { 'x-request-id': 'a"} {"x' },
    });
    const made = forged.headers.get('x-request-id') ?? '';
    expect(made).toMatch(/^[0-9a-f-]{36}$/);
    await fetch(`${service.origin}/readyz`, { headers: { 'x-request-id': 'probe-1' } });
    // Parses all lines collected so far, so a single line that is not valid JSON fails the test
    // here.
    const logged = lines.map(
      (line) =>
        JSON.parse(line) as { requestId?: string; msg: string; level: number; instance?: string },
    );
    const of = (id: string) => logged.filter((l) => l.requestId === id);
    // The forged request is looked up under the id made for it, which shows that the response
    // header and the log agree.
    for (const id of ['edge-4f2a9c', made]) {
      expect(of(id).map((l) => [l.msg, l.level])).toEqual([
        ['incoming request', 30],
        ['request completed', 30],
      ]);
    }
    // A probe's lines are there at debug only.
    expect(of('probe-1').map((l) => [l.msg, l.level])).toEqual([
      ['incoming request', 20],
      ['request completed', 20],
    ]);
    // Every line, from the first on, names this instance.
    expect(new Set(logged.map((l) => l.instance))).toEqual(new Set([service.app.instanceId]));
  });

  it('shows the notice the operator writes with the command, on the next status', async () => {
    // The command has closed its store by the time it resolves, so the status request that follows
    // reads what was stored and nothing handed over in memory.
    await runOps(['notice', 'set', '{"IsOk":false,"IsContinue":false,"Message":"Closed"}'], env());
    expect(await status()).toEqual({
      success: true,
      status: { IsOk: false, IsContinue: false, Message: 'Closed' },
    });
    expect(await runOps(['notice', 'show'], env())).toContain('"Closed"');
    for (const unusable of [
      '{"IsOk":"no"}',
      // The phone would show an empty dialog, or a blocking toast with nothing in it.
      '{"IsOk":false,"IsContinue":true}',
      '{"IsOk":false,"IsContinue":false,"Message":"  "}',
    ]) {
      // runOps checks the notice before it opens the store, so a refused one cannot have replaced
      // the stored notice. The show below confirms that "Closed" is still there.
      await expect(runOps(['notice', 'set', unusable], env())).rejects.toThrow(/not usable/);
    }
    expect(await runOps(['notice', 'show'], env())).toContain('"Closed"');
    // Clearing stores null, after which the status falls back to the ordinary all-is-well answer.
    await runOps(['notice', 'clear'], env());
    expect(await status()).toEqual({
      success: true,
      status: { IsOk: true, IsContinue: true, Message: '' },
    });
  });
});

describe.each(STORE_KINDS)('the purge command on $name', (store) => {
  it('deletes the reports older than RETENTION_DAYS from the store the service uses', async () => {
    // The service's clock stands 40 days back and stamps the report with that time, while the
    // purge command reckons from the real present.
    const longAgo = new Date(Date.now() - 40 * 24 * 3600_000);
    const service = await startService({}, { now: () => longAgo }, store);
    try {
      const old = reportIdOf(await protocolClient(service.baseUrl).create(SAMPLE_RECORD));
      const env = {
        DATA_DIR: service.config.dataDir,
        ...(service.config.databaseUrl ? { DATABASE_URL: service.config.databaseUrl } : {}),
      };
      // 41 days is longer than the report's age of 40, so nothing may go. The unsent term is
      // raised too, because this report was never mailed and such reports expire sooner.
      const kept = { ...env, RETENTION_DAYS: '41', UNSENT_RETENTION_DAYS: '41' };
      expect(await runOps(['purge'], kept)).toMatch(/^0 reports/);
      // With 30 days the cutoff lies ten days after the report's creation, so exactly this one is
      // deleted.
      expect(await runOps(['purge'], { ...env, RETENTION_DAYS: '30' })).toMatch(/^1 reports/);
      // Asked of the running service's own store, which shows that the command worked on the same
      // data.
      expect(await service.app.store.hasReport(old)).toBe(false);
    } finally {
      await service.close();
    }
  });
});

describe('readiness without the database', () => {
  it('refuses traffic once PostgreSQL is gone, while health still answers', async () => {
    const postgres = STORE_KINDS.find((kind) => kind.name === 'PostgreSQL');
    // Throws when the kind cannot be found, so that a renamed store kind does not let this test
    // pass without checking anything.
    if (!postgres) throw new Error('no PostgreSQL store kind');
    const fresh = await postgres.fresh();
    const service = await startService(fresh.settings);
    try {
      // Readiness has to hold first, so that the 503 below can be put down to the dropped
      // database.
      expect((await fetch(`${service.origin}/readyz`)).status).toBe(200);
      await fresh.drop();
      const res = await fetch(`${service.origin}/readyz`);
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ status: 'the store does not answer' });
      // Health does not depend on the store. A supervisor that restarts on failed health would
      // otherwise restart instances over a database outage that a restart cannot mend.
      expect((await fetch(`${service.origin}/healthz`)).status).toBe(200);
    } finally {
      await service.close();
    }
  });
});

describe('the client address behind a proxy', () => {
  // Reduces the reply to its success flag, so a create refused by the client limit reads as false.
  const createFrom = (service: RunningService, forwardedFor: string) =>
    fetch(`${service.baseUrl}users/create.json`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify(SAMPLE_RECORD),
    }).then(async (res) => ((await res.json()) as { data: { success: boolean } }).data.success);

  it.each([
    ['from the trusted proxy’s X-Forwarded-For', ['127.0.0.1'], [true, true, true]],
    ['never from a header when no proxy is trusted', [], [true, false, false]],
  ])('is taken %s', async (_, trustProxy, created) => {
    // With one report per client and hour, the outcomes show how many different clients the
    // service saw.
    const service = await startService({ trustProxy, reportsPerClientPerHour: 1 });
    try {
      const outcomes = [];
      // With the proxy trusted, the three addresses are three clients and each gets its one
      // report. Without trust, all three requests count for the same connecting peer, so the first
      // succeeds and the other two are refused.
      for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
        outcomes.push(await createFrom(service, client));
      }
      expect(outcomes).toEqual(created);
    } finally {
      await service.close();
    }
  });
});

describe('Strict-Transport-Security', () => {
  it('is sent once, and only when the phone came over HTTPS', async () => {
    const behindProxy = await startService({ trustProxy: ['127.0.0.1'] });
    const direct = await startService({});
    try {
      const hsts = async (origin: string, proto?: string) =>
        (
          await fetch(`${origin}/api/servicedown.json`, {
            headers: proto ? { 'x-forwarded-proto': proto } : {},
          })
        ).headers.get('strict-transport-security');
      // The age is 365 days in seconds. Repeated headers are joined with a comma by get, so this
      // exact match also proves that the header came only once.
      expect(await hsts(behindProxy.origin, 'https')).toBe('max-age=31536000');
      expect(await hsts(behindProxy.origin, 'http')).toBeNull();
      expect(await hsts(behindProxy.origin)).toBeNull();
      // From a peer that is not the proxy, the header says nothing.
      expect(await hsts(direct.origin, 'https')).toBeNull();
    } finally {
      await behindProxy.close();
      await direct.close();
    }
  });
});
