import type { UserAndManagerModel, WireGroup } from '../../protocol';
import type { DatabaseBytes } from './pgBytes';
import type { IssuedRegister } from './register';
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
  /** ISO time the report was sealed, from when nothing stored for it changes; null or absent: open. */
  readonly sealedAt?: string | null;
  /** What the report has grown to, kept with it by every write that grows it. */
  readonly totals?: ReportTotals;
  /** Content hash whose PDF ran over its time budget: that content is not rendered again. */
  readonly pdfOverBudgetSha256?: string | null;
}

/** A report's running totals, the quantities its bounds are set on. */
export interface ReportTotals {
  readonly groups: number;
  /** Characters of group names, item names and comments. */
  readonly textChars: number;
  /** Photo names listed by items, across all items: each is a photo drawn in the PDF. */
  readonly placements: number;
  readonly photos: number;
  readonly photoBytes: number;
}

/** The largest a report may grow: each total's bound, checked where the write happens. */
export type ReportLimits = ReportTotals;

/** A write refused because it would take the named total past its bound; nothing was stored. */
export interface OverBound {
  readonly over: keyof ReportTotals;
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
  /** What this use costs, 1 unless given (e.g. the bytes of an upload). */
  readonly amount?: number;
}

export type Consumed =
  { readonly allowed: true } | { readonly allowed: false; readonly key: string };

/** What a write to a report met: the report may be unknown, or sealed and so unchangeable. */
export type WriteRefused = 'unknown' | 'sealed';

/** Whom a mail of a report went to: the tenant, or an address the tenant forwarded it to. */
export const MAIL_KINDS = ['tenant', 'forward'] as const;
export type MailKind = (typeof MAIL_KINDS)[number];

/**
 * A mail's outcome. `sending` until the relay answered: a mail left so by an instance that died
 * may have gone, so it is never sent again.
 */
export const MAIL_STATES = ['sending', 'sent', 'failed'] as const;
export type MailState = (typeof MAIL_STATES)[number];

/** The values as an SQL list for a CHECK constraint, e.g. ('tenant', 'forward'). */
export function sqlValues(values: readonly string[]): string {
  return `(${values.map((value) => `'${value.replaceAll("'", "''")}'`).join(', ')})`;
}

export interface MailRecord {
  readonly id: number;
  readonly reportId: string;
  readonly kind: MailKind;
  readonly recipient: string;
  readonly state: MailState;
  /** Why it failed. */
  readonly outcome: string | null;
  /** The instance that handed it to the relay. */
  readonly instance: string;
}

/**
 * Where the reports live: their records, groups, photos, kept PDF and mails, the limits, the
 * seal and the operator's notice. Every method is atomic: it happens whole or not at all, also
 * when several service instances share one store (a store over a database server takes the rows
 * it reads under lock).
 */
export interface ReportStore {
  /** What the store is, for the log. */
  readonly description: string;
  /** The register of issued PDFs, kept past the reports' retention. */
  readonly register: IssuedRegister;
  createReport(report: { id: string; record: CreateRecord; createdAt: string }): Promise<void>;
  getReport(id: string): Promise<StoredReport | undefined>;
  hasReport(id: string): Promise<boolean>;
  /**
   * Stores groups by `GroupId`, replacing any earlier copy, and grows the report's totals by
   * what they add, in one transaction: refused when a total would pass its bound in `limits`,
   * however many writes run at once. Nothing is stored when refused.
   */
  putGroups(
    id: string,
    groups: readonly WireGroup[],
    receivedAt: string,
    limits: ReportLimits,
  ): Promise<'stored' | WriteRefused | OverBound>;
  /** The groups in `GroupId` order, each as received. */
  getGroups(id: string): Promise<WireGroup[]>;
  /**
   * Keeps a received photo under its name, bytes and row together, replacing an earlier one:
   * the hash of the photo it replaced, or why nothing was stored. The same photo sent twice, to
   * one instance or two, is kept once.
   */
  putPhoto(
    id: string,
    photo: StoredPhoto,
    file: ReceivedFile,
    limits: ReportLimits,
  ): Promise<{ readonly replacedSha256: string | null } | WriteRefused | OverBound>;
  /** The photos by name. */
  getPhotos(id: string): Promise<StoredPhoto[]>;
  /** The bytes of a kept photo; rejects when they are gone. */
  readPhoto(id: string, name: string, sha256: string): Promise<Buffer>;
  /**
   * The file that holds a kept photo's bytes, for a reader on another thread; null when the
   * bytes live in the database (see `databaseBytes`).
   */
  photoFile(id: string, name: string, sha256: string): string | null;
  /**
   * When the photo and PDF bytes live in the database: how a thread of its own reaches them
   * (`openPgBytes` of ./pgBytes), reading photos and keeping PDFs as `readPhoto` and `keepPdf`
   * do, so that their bytes need not pass through the thread that serves requests. Null when
   * the bytes are files.
   */
  readonly databaseBytes: DatabaseBytes | null;
  /** Records the position; a sealed report keeps the one it was sealed with. */
  setPosition(
    id: string,
    lat: string | null,
    long: string | null,
  ): Promise<'stored' | WriteRefused>;
  /** Remembers that the PDF of this content ran over its time budget. */
  markPdfOverBudget(id: string, contentSha256: string): Promise<void>;
  /** Keeps the report's PDF, built from the content of the given hash, in place of the last. */
  keepPdf(id: string, pdf: Buffer, contentSha256: string): Promise<void>;
  /** The PDF kept last, null when there is none. */
  readPdf(id: string): Promise<Buffer | null>;
  /**
   * Seals the report, so that groups, photos and position stay as they are now; `alreadySealed`
   * tells the caller whether an earlier call sealed it. Null when the report is unknown.
   */
  seal(id: string, at: Date): Promise<{ readonly alreadySealed: boolean } | null>;
  /**
   * Counts one use against every charge in the window starting at `windowStart`, all or none:
   * when the uses of one charge in the windows from `since` (by default `windowStart` alone) to
   * `windowStart` have reached its `max`, nothing is counted and its key is returned. Short
   * windows summed over the last hour make a window that slides.
   */
  tryConsume(charges: readonly LimitCharge[], windowStart: Date, since?: Date): Promise<Consumed>;
  /** Gives back one use (or `amount`) of each key in that window, as for a mail that did not go. */
  release(keys: readonly string[], windowStart: Date, amount?: number): Promise<void>;
  /** Forgets the counts of windows that started before `windowStart`. */
  dropWindowsBefore(windowStart: Date): Promise<void>;
  /**
   * Records a mail about to be handed to the relay, as `sending` (the outbox row); its id. The
   * mail is sent once, by the instance that recorded it, and never again from this row.
   */
  startMail(
    id: string,
    mail: { kind: MailKind; recipient: string; at: Date; instance: string },
  ): Promise<number>;
  /** Moves a started mail to its outcome, once the relay has answered. */
  finishMail(mailId: number, state: 'sent' | 'failed', outcome: string | null): Promise<void>;
  /** The report's mails in the order they were started. */
  mails(id: string): Promise<MailRecord[]>;
  /**
   * Deletes up to `max` reports created before `createdBefore`, and those never mailed (not
   * sealed) created before `unsentBefore`, with everything stored for them (photos and PDF
   * included), and returns their ids. One purge runs at a time across every instance; one that
   * finds another at work deletes nothing.
   */
  purgeReports(createdBefore: Date, max: number, unsentBefore?: Date): Promise<string[]>;
  /**
   * After a purge: leaves nothing of the deleted rows where the store's files keep old pages
   * (SQLite's write-ahead log, PostgreSQL's dead row versions).
   */
  scrub(): Promise<void>;
  /** The ids of every report, for matching files left on disk against the store. */
  reportIds(): Promise<string[]>;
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
