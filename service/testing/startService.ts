import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import type { AppDeps } from '../app';
import { testConfig } from './testConfig';
import type { ServiceConfig } from '../config/serviceConfig';

export interface RunningService {
  readonly app: FastifyInstance;
  readonly config: ServiceConfig;
  /** e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  /** The app's `BaseUrl`: origin + "/api/". */
  readonly baseUrl: string;
  /** Closes the service and removes its data folder and store when the harness made them. */
  close(): Promise<void>;
}

/** A fresh store's settings, and how to remove it (see testing/stores). */
export interface FreshStore {
  fresh(): Promise<{ readonly settings: Partial<ServiceConfig>; drop(): Promise<void> }>;
}

/**
 * A real service listening on 127.0.0.1 on a free port, with a fresh data folder unless given,
 * on a fresh store of the kind given (the embedded one by default).
 */
export async function startService(
  overrides: Partial<ServiceConfig> = {},
  deps: AppDeps = {},
  store?: FreshStore,
): Promise<RunningService> {
  const ownDir = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? (await mkdtemp(join(tmpdir(), 'tenvora-service-')));
  const made = store ? await store.fresh() : undefined;
  const config = testConfig({ host: '127.0.0.1', ...made?.settings, ...overrides, dataDir });
  const app = await buildApp(config, deps);
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  const origin = `${config.tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  return {
    app,
    config,
    origin,
    baseUrl: `${origin}/api/`,
    async close() {
      await app.close();
      await made?.drop();
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
