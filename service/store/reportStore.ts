import type { UserAndManagerModel, WireGroup } from '../../app/exchange/protocol';
import type { ReceivedFile } from './scratch';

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

export type MailKind = 'tenant' | 'forward';

/**
 * A mail's outcome. `sending` until the relay answered: a mail left so by an instance that died
 * may have gone, so it is never sent again and counts as sent.
 */
export type MailState = 'sending' | 'sent' | 'failed';

export interface MailRecord {
  readonly id: number;
  readonly reportId: string;
  readonly kind: MailKind;
  readonly recipient: string;
  readonly state: MailState;
  /** Why it failed, or the relay's answer. */
  readonly outcome: string | null;
  /** The instance that handed it to the relay. */
  readonly instance: string;
}

export interface MailStart {
  readonly kind: MailKind;
  readonly recipient: string;
  readonly at: Date;
  readonly instance: string;
  /** At most `count` mails of this kind for the report within `windowMs`, failed ones aside. */
  readonly limit?: { readonly count: number; readonly windowMs: number };
}

/**
 * Where the reports live: their records, groups, photos, kept PDF and mails, the counters and the
 * operator's notice. Every write is atomic: it happens whole or not at all. Any number of
 * service instances may share one store.
 */
export interface ReportStore {
  /** What the store is, for the log. */
  readonly description: string;
  createReport(report: { id: string; record: CreateRecord; createdAt: string }): Promise<void>;
  getReport(id: string): Promise<StoredReport | undefined>;
  hasReport(id: string): Promise<boolean>;
  /** Stores groups by `GroupId`, replacing any earlier copy; false when the report is unknown. */
  putGroups(id: string, groups: readonly WireGroup[], receivedAt: string): Promise<boolean>;
  /** The groups in `GroupId` order, each as received. */
  getGroups(id: string): Promise<WireGroup[]>;
  /**
   * Keeps a received photo under its name, bytes and row together, replacing an earlier one;
   * null when the report is unknown, else the hash of the photo it replaced. The same photo sent
   * twice, to one instance or two, is kept once.
   */
  putPhoto(
    id: string,
    photo: StoredPhoto,
    file: ReceivedFile,
  ): Promise<{ replacedSha256: string | null } | null>;
  /** The photos by name. */
  getPhotos(id: string): Promise<StoredPhoto[]>;
  /** The bytes of a kept photo; rejects when they are gone. */
  readPhoto(id: string, name: string, sha256: string): Promise<Buffer>;
  setPosition(id: string, lat: string | null, long: string | null): Promise<void>;
  /** Keeps the report's PDF, built from the content of the given hash, in place of the last. */
  keepPdf(id: string, pdf: Buffer, contentSha256: string): Promise<void>;
  /** The PDF kept last, null when there is none. */
  readPdf(id: string): Promise<Buffer | null>;
  /**
   * Records a mail about to be handed to the relay, as `sending`; null when the limit is used up.
   * The count and the record are one step, so two instances cannot both take the last one.
   */
  startMail(id: string, mail: MailStart): Promise<number | null>;
  /** Moves a started mail to its outcome; a failed mail no longer counts against a limit. */
  finishMail(mailId: number, state: 'sent' | 'failed', outcome: string | null): Promise<void>;
  mails(id: string): Promise<MailRecord[]>;
  /** Adds one view of a screen; new names beyond `maxScreens` are not counted. */
  countScreenView(screen: string, maxScreens: number): Promise<void>;
  screenViews(): Promise<Record<string, number>>;
  /** The operator's notice as written, null when there is none. */
  readNotice(): Promise<string | null>;
  /** Writes the notice, or removes it with null. */
  writeNotice(text: string | null): Promise<void>;
  /** Rejects when the store cannot serve requests (the database is gone). */
  ping(): Promise<void>;
  close(): Promise<void>;
}
