import pg from 'pg';

/**
 * Where a thread of its own reaches the bytes the store keeps in PostgreSQL: plain data, so it
 * crosses to worker threads, which open their own connections with `openPgBytes`.
 */
export interface DatabaseBytes {
  readonly connectionString: string;
}

/** A kept photo as the content names it: by name and the hash it was received with. */
export interface PhotoKey {
  readonly name: string;
  readonly sha256: string;
}

/** A photo of the content that the database no longer holds (replaced or purged meanwhile). */
export class PhotoNotStoredError extends Error {
  override readonly name = 'PhotoNotStoredError';
}

/**
 * The settings of every pool on the service's database, the main thread's and the workers':
 * a connection that does not come, or a query stuck behind a lock or a lost server, fails its
 * request instead of holding it.
 */
export function poolConfig(
  connectionString: string,
  max: number,
  applicationName: string,
  idleTimeoutMillis = 30_000,
): pg.PoolConfig {
  return {
    connectionString,
    max,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis,
    statement_timeout: 30_000,
    application_name: applicationName,
  };
}

/** A pool or one of its clients: what the statements below run on. */
type Queryable = Pick<pg.Pool, 'query'>;

/**
 * The bytes of the named photos of a report, each as kept under its hash, in one query; rejects
 * with `PhotoNotStoredError` when one is not (or no longer) stored so.
 */
export async function selectPhotos(
  db: Queryable,
  reportId: string,
  photos: readonly PhotoKey[],
): Promise<Map<string, Buffer>> {
  const found = new Map<string, Buffer>();
  if (photos.length === 0) return found;
  const { rows } = await db.query<{ name: string; bytes: Buffer }>({
    name: 'select-photos',
    text: `SELECT p.name, p.bytes FROM photos p
           JOIN unnest($2::text[], $3::text[]) AS wanted (name, sha256)
             ON p.name = wanted.name AND p.sha256 = wanted.sha256
           WHERE p.report_id = $1`,
    values: [reportId, photos.map((photo) => photo.name), photos.map((photo) => photo.sha256)],
  });
  for (const row of rows) found.set(row.name, row.bytes);
  const missing = photos.find((photo) => !found.has(photo.name));
  if (missing) {
    throw new PhotoNotStoredError(`photo ${missing.name} of report ${reportId} is not stored`);
  }
  return found;
}

/**
 * Keeps the report's PDF with the hash of the content it was built from, in place of the last:
 * one statement, so the hash kept always names the bytes kept.
 */
export async function updatePdf(
  db: Queryable,
  reportId: string,
  pdf: Uint8Array,
  contentSha256: string,
): Promise<void> {
  const bytes = Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength);
  await db.query({
    name: 'update-pdf',
    text: 'UPDATE reports SET pdf = $1, pdf_content_sha256 = $2 WHERE id = $3',
    values: [bytes, contentSha256, reportId],
  });
}

/** The PDF kept last; with `contentSha256`, only when it was built from that content. */
export async function selectPdf(
  db: Queryable,
  reportId: string,
  contentSha256?: string,
): Promise<Buffer | null> {
  const { rows } = await db.query<{ pdf: Buffer | null }>(
    contentSha256 === undefined
      ? { name: 'select-pdf', text: 'SELECT pdf FROM reports WHERE id = $1', values: [reportId] }
      : {
          name: 'select-kept-pdf',
          text: 'SELECT pdf FROM reports WHERE id = $1 AND pdf_content_sha256 = $2',
          values: [reportId, contentSha256],
        },
  );
  return rows[0]?.pdf ?? null;
}

/** The photo and PDF bytes of the reports, reached from a thread of its own. */
export interface PgBytes {
  readPhotos(reportId: string, photos: readonly PhotoKey[]): Promise<Map<string, Buffer>>;
  keepPdf(reportId: string, pdf: Uint8Array, contentSha256: string): Promise<void>;
  /** The kept PDF when it was built from this content, else null. */
  readPdf(reportId: string, contentSha256: string): Promise<Buffer | null>;
  /** Ends the connections; the next call opens them again. */
  close(): Promise<void>;
}

/**
 * The bytes side of the store for a worker thread: a small pool of its own, opened with the first
 * call, whose idle connection closes after a few seconds (a worker waits long between reports).
 * The rows, columns and locking are those of the store on PostgreSQL (pgReportStore.ts).
 */
export function openPgBytes(
  { connectionString }: DatabaseBytes,
  options: {
    readonly max?: number;
    readonly onError?: (error: Error) => void;
    /** Told the number of open connections whenever it changes. */
    readonly onConnections?: (open: number) => void;
  } = {},
): PgBytes {
  let pool: pg.Pool | undefined;
  let open = 0;
  const counted = (change: number) => () => options.onConnections?.((open += change));
  const opened = (): pg.Pool => {
    if (pool) return pool;
    const fresh = new pg.Pool(
      poolConfig(connectionString, options.max ?? 1, 'tenvora-pdf', 10_000),
    );
    // An idle connection whose server went away must not take the thread down.
    fresh.on('error', (error) => options.onError?.(error));
    fresh.on('connect', counted(1));
    fresh.on('remove', counted(-1));
    pool = fresh;
    return fresh;
  };
  return {
    readPhotos: (reportId, photos) => selectPhotos(opened(), reportId, photos),
    keepPdf: (reportId, pdf, contentSha256) => updatePdf(opened(), reportId, pdf, contentSha256),
    readPdf: (reportId, contentSha256) => selectPdf(opened(), reportId, contentSha256),
    async close() {
      const ending = pool;
      pool = undefined;
      await ending?.end();
    },
  };
}
