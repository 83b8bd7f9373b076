import { inject } from 'vitest';
import type { ServiceConfig } from '../config/serviceConfig';
import { freshDatabase } from './postgres';
import { testSigningKey } from './signingKey';

/** One kind of store a service test runs on: the settings of a fresh, empty store of it. */
export interface StoreKind {
  readonly name: 'SQLite' | 'PostgreSQL';
  fresh(): Promise<{ readonly settings: Partial<ServiceConfig>; drop(): Promise<void> }>;
}

export const EMBEDDED: StoreKind = {
  name: 'SQLite',
  // The service's own fresh data folder is the fresh store.
  fresh: async () => ({ settings: { databaseUrl: null }, drop: async () => undefined }),
};

export const POSTGRES: StoreKind = {
  name: 'PostgreSQL',
  async fresh() {
    const database = await freshDatabase(inject('postgresUrl'));
    const key = testSigningKey();
    // Instances sharing a database are given one signing key, as the service requires.
    const signing = { key: key.keyPem, cert: key.certificatePem };
    return {
      settings: { databaseUrl: database.url, databasePoolSize: 4, signing },
      drop: database.drop,
    };
  },
};

/** Every service test that runs on one store runs on each of these. */
export const STORE_KINDS: readonly StoreKind[] = [EMBEDDED, POSTGRES];
