import { performance } from 'node:perf_hooks';
import type { SampleReport } from '../../service/testing/sampleReport';
import { catalogueReport } from '../catalogueReport';
import { photoSet } from '../photos/photoSet';
import { cpuMeter } from './cpu';
import type { CpuSources } from './cpu';
import { Phone } from './phone';

export interface Crowd {
  readonly rate: number;
  readonly cpu: string;
  /** Each CPU source's ms per report, as `cpu` prints them. */
  readonly cpuMs: Readonly<Record<string, number>>;
  readonly times: readonly number[];
  readonly failures: readonly string[];
  /** Requests a phone sent again on a fresh connection, as a browser does (see `Phone.resent`). */
  readonly resent: number;
}

/**
 * `tenants` phones at once, each sending whole reports one after another for `rounds` rounds,
 * after one warm-up round; every report of a round has photos no other report of it has.
 */
export async function crowd(
  baseUrl: string,
  tenants: number,
  rounds: number,
  cpuSources: CpuSources,
): Promise<Crowd> {
  const pool = await photoSet('camera', 0, Math.min(tenants, 50) * 30);
  const reportFor = (t: number): SampleReport => {
    const first = (t % 50) * 30;
    return catalogueReport(pool.slice(first, first + 30));
  };
  // Each phone from an address of its own: the per-client limits see tenants, not the bench.
  const phones = Array.from(
    { length: tenants },
    (_, t) => new Phone(baseUrl, `127.1.${Math.floor(t / 250)}.${(t % 250) + 1}`),
  );
  const failures: string[] = [];
  const times: number[] = [];
  const round = () =>
    Promise.all(
      phones.map(async (phone, t) => {
        const start = performance.now();
        try {
          await phone.whole(reportFor(t));
          times.push(performance.now() - start);
        } catch (error) {
          failures.push((error as Error).message);
        }
      }),
    );
  try {
    await round();
    times.length = 0;
    failures.length = 0;
    const resentBefore = Phone.resent;
    const cpu = cpuMeter(cpuSources);
    const readings = () =>
      Object.entries(cpuSources).map(([name, read]) => [name, read()] as const);
    const before = new Map(readings());
    const start = performance.now();
    for (let n = 0; n < rounds; n++) await round();
    const seconds = (performance.now() - start) / 1000;
    const reports = Math.max(1, times.length);
    return {
      rate: times.length / seconds,
      cpu: cpu(reports),
      cpuMs: Object.fromEntries(
        readings().map(([name, ms]) => [name, (ms - (before.get(name) ?? 0)) / reports]),
      ),
      times,
      failures,
      resent: Phone.resent - resentBefore,
    };
  } finally {
    for (const phone of phones) phone.close();
  }
}
