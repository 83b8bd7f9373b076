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
}

export interface StoredPhoto {
  readonly name: string;
  readonly sha256: string;
  readonly size: number;
  readonly receivedAt: string;
}

/** Where the reports live. Every write is atomic: it happens whole or not at all. */
export interface ReportStore {
  createReport(report: { id: string; record: CreateRecord; createdAt: string }): Promise<void>;
  getReport(id: string): Promise<StoredReport | undefined>;
  hasReport(id: string): Promise<boolean>;
  /** Stores groups by `GroupId`, replacing any earlier copy; false when the report is unknown. */
  putGroups(id: string, groups: readonly WireGroup[], receivedAt: string): Promise<boolean>;
  /** The groups in `GroupId` order, each as received. */
  getGroups(id: string): Promise<WireGroup[]>;
  /**
   * Records a photo under its name, replacing an earlier one; null when the report is unknown,
   * else the hash of the photo it replaced.
   */
  putPhoto(id: string, photo: StoredPhoto): Promise<{ replacedSha256: string | null } | null>;
  /** The photos by name. */
  getPhotos(id: string): Promise<StoredPhoto[]>;
  setPosition(id: string, lat: string | null, long: string | null): Promise<void>;
  setPdfContent(id: string, contentSha256: string): Promise<void>;
  /**
   * Takes one of the report's forwards of the time window, or returns null when all are used.
   * A mail that then fails gives its slot back with `releaseForward`.
   */
  reserveForward(
    id: string,
    recipient: string,
    at: Date,
    limit: number,
    windowMs: number,
  ): Promise<number | null>;
  releaseForward(reservation: number): Promise<void>;
  recordMail(id: string, kind: 'tenant', recipient: string, at: Date): Promise<void>;
  /** Adds one view of a screen; new names beyond `maxScreens` are not counted. */
  countScreenView(screen: string, maxScreens: number): Promise<void>;
  screenViews(): Promise<Record<string, number>>;
  close(): void;
}
