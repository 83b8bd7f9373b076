/*
 * Picks the kind of report store from the configuration and returns both kinds under one
 * interface, so callers need not know which one runs.
 */
import { privateDir } from './privateFiles';
import type { ServiceConfig } from '../config/serviceConfig';
import { openPgReportStore } from './pgReportStore';
import type { ReportStore } from './reportStore';
import { openEmbeddedStore } from './sqliteReportStore';

/** PostgreSQL when a database is configured, else the embedded store in the data folder. */
export async function openReportStore(
  config: Pick<ServiceConfig, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>,
  onError?: (error: Error) => void,
): Promise<ReportStore> {
  if (config.databaseUrl) {
    return openPgReportStore({
      connectionString: config.databaseUrl,
      poolSize: config.databasePoolSize,
      ...(onError ? { onError } : {}),
    });
  }
  // Reached only without a database; the folder must be ready before the embedded store opens in
  // it.
  await privateDir(config.dataDir);
  return openEmbeddedStore(config.dataDir, onError);
}
