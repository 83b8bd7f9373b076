import type { UserAndManagerModel, WireGroup } from '../../protocol';

/** The create record as stored: the 16 fields as received and the manager row's `id`. */
export type CreateRecord = Omit<UserAndManagerModel, 'id'> & { readonly id: number | null };

export interface StoredReport {
  readonly id: string;
  /** ISO time of the create request. */
  readonly createdAt: string;
  readonly record: CreateRecord;
  /** Position as the last sendpdf gave it; null when not recorded. */
  readonly lat: string | null;
  readonly long: string | null;
  /** Content hash of the last PDF saved, null when none was built. */
  readonly pdfContentSha256: string | null;
  /** ISO time the report was sealed, from when nothing stored for it changes; null or absent: open. */
  readonly sealedAt?: string | null;
}

export interface StoredPhoto {
  readonly name: string;
  readonly sha256: string;
  readonly size: number;
  readonly receivedAt: string;
}

/** One use counted against a limit: at most `max` uses of `key` per window. */
export interface LimitCharge {
  /** Opaque to the store, e.g. "report-mail:<id>" or "client-create:<address>". */
  readonly key: string;
  readonly max: number;
}

export type Consumed =
  { readonly allowed: true } | { readonly allowed: false; readonly key: string };

/** What a write to a report met: the report may be unknown, or sealed and so unchangeable. */
export type WriteRefused = 'unknown' | 'sealed';

/**
 * Where the reports live. Every method is atomic: it happens whole or not at all, also when
 * several service instances share one store (a store over a database server takes the rows it
 * reads under lock).
 */
export interface ReportStore {
  createReport(report: { id: string; record: CreateRecord; createdAt: string }): Promise<void>;
  getReport(id: string): Promise<StoredReport | undefined>;
  hasReport(id: string): Promise<boolean>;
  /** Stores groups by `GroupId`, replacing any earlier copy; nothing is stored when refused. */
  putGroups(
    id: string,
    groups: readonly WireGroup[],
    receivedAt: string,
  ): Promise<'stored' | WriteRefused>;
  /** The groups in `GroupId` order, each as received. */
  getGroups(id: string): Promise<WireGroup[]>;
  /**
   * Records a photo under its name, replacing an earlier one: the hash of the photo it replaced,
   * or why nothing was stored.
   */
  putPhoto(
    id: string,
    photo: StoredPhoto,
  ): Promise<{ readonly replacedSha256: string | null } | WriteRefused>;
  /** The photos by name. */
  getPhotos(id: string): Promise<StoredPhoto[]>;
  /** Records the position; a sealed report keeps the one it was sealed with. */
  setPosition(
    id: string,
    lat: string | null,
    long: string | null,
  ): Promise<'stored' | WriteRefused>;
  setPdfContent(id: string, contentSha256: string): Promise<void>;
  /**
   * Seals the report, so that groups, photos and position stay as they are now; `alreadySealed`
   * tells the caller whether an earlier call sealed it. Null when the report is unknown.
   */
  seal(id: string, at: Date): Promise<{ readonly alreadySealed: boolean } | null>;
  /**
   * Counts one use against every charge in the window starting at `windowStart`, all or none:
   * when one charge has reached its `max`, nothing is counted and its key is returned.
   */
  tryConsume(charges: readonly LimitCharge[], windowStart: Date): Promise<Consumed>;
  /** Gives back one use of each key in that window, as for a mail that did not go. */
  release(keys: readonly string[], windowStart: Date): Promise<void>;
  /** Forgets the counts of windows that started before `windowStart`. */
  dropWindowsBefore(windowStart: Date): Promise<void>;
  recordMail(id: string, kind: 'tenant' | 'forward', recipient: string, at: Date): Promise<void>;
  /**
   * Deletes up to `max` reports created before `createdBefore`, with everything stored for them,
   * and returns their ids so that their files can go too.
   */
  purgeReports(createdBefore: Date, max: number): Promise<string[]>;
  /** The ids of every report, for matching files left on disk against the store. */
  reportIds(): Promise<string[]>;
  /** Adds one view of a screen; new names beyond `maxScreens` are not counted. */
  countScreenView(screen: string, maxScreens: number): Promise<void>;
  screenViews(): Promise<Record<string, number>>;
  close(): void;
}
