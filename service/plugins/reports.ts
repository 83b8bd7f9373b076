import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { isIssuedReportId } from '../../protocol';
import { MailError } from '../mail/mailer';
import { forwardMail, tenantMail } from '../mail/reportMails';
import { verificationPageAddress } from '../mail/verificationPage';
import type { OutgoingMail } from '../mail/composeMail';
import type { MailAccepted } from '../mail/mailPool';
import { contentSha256, missingParts } from '../report/content';
import { issuedEntryOf } from '../report/issuedEntry';
import type { ReportContent } from '../report/content';
import { photosOverMail, reportOverBounds } from '../rules/reportBounds';
import { PdfTimeoutError } from '../pdfPool/pdfPool';
import type { MailKind, StoredPhoto, StoredReport } from '../store/reportStore';
import { NO_REPORT } from '../http/texts';
import { mainThreadTurns } from '../http/turns';

/** A report's PDF, and its keeping, which may still be under way. */
export interface KeptPdf {
  readonly pdf: Buffer;
  readonly kept: Promise<void>;
}

/** Who a mail of the report goes to: the tenant, with the position to seal, or a forward address. */
export type MailOrder =
  | {
      readonly kind: Extract<MailKind, 'tenant'>;
      readonly position: { readonly lat: string | null; readonly long: string | null };
    }
  | { readonly kind: Extract<MailKind, 'forward'>; readonly to: string };

/**
 * What became of a mail: sent, refused with the sentence the tenant reads, or failed on the way
 * (the PDF or the relay), with the limit use given back.
 */
export type Mailed =
  | { readonly outcome: 'sent' }
  | { readonly outcome: 'refused'; readonly reason: string }
  | { readonly outcome: 'failed'; readonly error: unknown };

declare module 'fastify' {
  interface FastifyInstance {
    readonly reports: {
      /** Everything stored for a report, or undefined when there is no such report. */
      load(id: string): Promise<ReportContent | undefined>;
      /**
       * The report's PDF: the one built last when nothing has changed since, else a new one,
       * which is kept; on PostgreSQL by its worker, while the PDF goes on (`kept` settles once
       * it is kept, rejecting when it could not be).
       */
      pdf(
        content: ReportContent,
        options: { reuse: boolean; log?: FastifyBaseLogger },
      ): Promise<KeptPdf>;
      /**
       * Mails the report's PDF once it is whole and within its bounds, counted against the
       * limits of `client`. The first mail seals the report: from then on every mail carries the
       * same content. `log` is the request's: the lines of the PDF and the mail carry its id.
       */
      mail(id: string, order: MailOrder, client: string, log?: FastifyBaseLogger): Promise<Mailed>;
    };
  }
}

export default fp(
  async (app) => {
    // Reading, checking and hashing a large report's content each take milliseconds; several
    // mails asked at once would otherwise run them back to back, status queries waiting behind.
    const turn = mainThreadTurns();

    const contentOf = async (report: StoredReport): Promise<ReportContent> => {
      // Each read of a large report takes milliseconds of its own; PostgreSQL still runs both
      // queries at once.
      const [groups, photos] = await Promise.all([
        app.store.getGroups(report.id),
        turn().then(() => app.store.getPhotos(report.id)),
      ]);
      return { report, groups, photos };
    };

    const load = async (id: string): Promise<ReportContent | undefined> => {
      // An id this service never issues names no report.
      const report = isIssuedReportId(id) ? await app.store.getReport(id) : undefined;
      return report ? contentOf(report) : undefined;
    };

    /** Why an open report cannot be mailed yet, or null. */
    const notReady = (content: ReportContent): string | null =>
      missingParts(content) ??
      reportOverBounds(content.groups, content.photos) ??
      photosOverMail(content.photos, app.config.maxMailBytes);

    /**
     * The content as sealed. A report sealed before is final as it was read; one open when read
     * is read again once sealed, since an add that raced the checks may have landed before the
     * seal, and the sealed content is what every mail carries.
     */
    const seal = async (
      content: ReportContent,
      position: { lat: string | null; long: string | null },
    ): Promise<ReportContent> => {
      if (content.report.sealedAt) return content;
      const { id } = content.report;
      await app.store.setPosition(id, position.lat, position.long);
      await app.store.seal(id, app.now());
      await turn();
      const sealed = await load(id);
      if (!sealed) throw new Error(`report ${id} vanished while being sealed`);
      return sealed;
    };

    const pdf = async (
      content: ReportContent,
      { reuse, log }: { reuse: boolean; log?: FastifyBaseLogger },
    ): Promise<KeptPdf> => {
      const { report } = content;
      const sha = contentSha256(content);
      // On PostgreSQL the PDF workers read the photos and keep the PDF: their bytes never pass
      // through this thread on their way to or from the database.
      const { databaseBytes } = app.store;
      if (reuse && report.pdfContentSha256 === sha) {
        const kept = databaseBytes
          ? await app.pdf.readKept({ reportId: report.id, contentSha256: sha })
          : await app.store.readPdf(report.id);
        if (kept) return { pdf: kept, kept: Promise.resolve() };
      }
      // The same content would only run to the budget again, on the asker's word alone.
      if (report.pdfOverBudgetSha256 === sha) {
        throw new PdfTimeoutError('The PDF of this content ran over its time budget before');
      }
      await turn();
      const job = { content, contentSha256: sha, generatedAt: app.now(), photoBytes: new Map() };
      const built = await app.pdf
        .render(
          databaseBytes
            ? {
                ...job,
                photoFiles: new Map(),
                inDatabase: {
                  reportId: report.id,
                  photos: content.photos.map(({ name, sha256 }) => ({ name, sha256 })),
                },
              }
            : { ...job, photoFiles: photoFiles(report.id, content.photos) },
          log,
        )
        .catch(async (error: unknown) => {
          if (error instanceof PdfTimeoutError) await app.store.markPdfOverBudget(report.id, sha);
          throw error;
        });
      // The worker keeps a PDF built from the database's photos itself.
      if (!databaseBytes) await app.store.keepPdf(report.id, built.pdf, sha);
      return built;
    };

    /** The files of the photos, which the PDF worker reads: this thread neither reads nor copies them. */
    const photoFiles = (id: string, photos: readonly StoredPhoto[]): Map<string, string> =>
      new Map(
        photos.map((photo) => {
          const file = app.store.photoFile(id, photo.name, photo.sha256);
          if (file === null) throw new Error(`photo ${photo.name} of report ${id} is no file`);
          return [photo.name, file];
        }),
      );

    const compose = (
      order: MailOrder,
      { report }: ReportContent,
      attached: Buffer,
    ): OutgoingMail =>
      order.kind === 'tenant'
        ? tenantMail(
            report.record,
            report.id,
            report.createdAt,
            attached,
            verificationPageAddress(app.config.publicUrl),
          )
        : forwardMail(report.record, order.to, report.id, report.createdAt, attached);

    /**
     * Sends one mail with its record, the outbox row: written as `sending` before the relay sees
     * the mail, and moved to `sent` or `failed` once the relay answered. Only the relay's
     * acceptance counts as sent. A mail whose instance died on the way stays `sending`: it may
     * have gone, so nobody sends it again from its row. A mail that went enters its PDF in the
     * register of issued reports.
     */
    const sendRecorded = async (
      kind: MailKind,
      reportId: string,
      mail: OutgoingMail,
      log: FastifyBaseLogger,
    ) => {
      const mailId = await app.store.startMail(reportId, {
        kind,
        recipient: mail.to,
        at: app.now(),
        instance: app.instanceId,
      });
      let accepted: MailAccepted;
      try {
        // The attachment's bytes go to the mail thread with the mail.
        accepted = await app.mailer.send(mail);
      } catch (error) {
        const refused = error instanceof MailError && error.permanent;
        app.metrics.mail(kind, refused ? 'refused' : 'failed');
        // The relay's own words, or how the connection failed.
        log.warn(
          { reportId, kind, err: error },
          refused ? 'mail refused by the relay' : 'mail not sent',
        );
        const outcome = error instanceof Error ? error.message : String(error);
        await app.store.finishMail(mailId, 'failed', outcome);
        throw error;
      }
      app.metrics.mail(kind, 'sent');
      log.info({ reportId, kind, relay: accepted.answer }, 'mail accepted');
      await app.store.finishMail(mailId, 'sent', null);
      // The mail has gone: a register that fails now is logged, never answered as a failed mail.
      // The PDF's hash and time stamp were read on the mail thread.
      const { issued } = accepted;
      await (async () => {
        if (issued instanceof Error) throw issued;
        const entry = issuedEntryOf(issued, reportId, app.now(), app.signing.certificateSha256);
        await app.store.register.record(entry);
      })().catch((error: unknown) =>
        log.error({ err: error, reportId }, 'the mailed PDF could not be registered'),
      );
    };

    const mail = async (
      id: string,
      order: MailOrder,
      client: string,
      log: FastifyBaseLogger = app.log,
    ): Promise<Mailed> => {
      const report = isIssuedReportId(id) ? await app.store.getReport(id) : undefined;
      if (!report) return { outcome: 'refused', reason: NO_REPORT };
      // Every ask costs the report, refused or not, before the report is read whole.
      const work = await app.limits.takeReportWork('send', id);
      if (!work.allowed) return { outcome: 'refused', reason: work.message };
      await turn();
      const content = await contentOf(report);
      await turn();
      const unready = content.report.sealedAt ? null : notReady(content);
      if (unready) return { outcome: 'refused', reason: unready };

      const taken = await app.limits.takeMail(order.kind, id, client);
      if (!taken.allowed) return { outcome: 'refused', reason: taken.message };
      try {
        // A forward seals with the position the tenant's own request recorded, if any.
        const { report } = content;
        const position = order.kind === 'tenant' ? order.position : report;
        const sealed = await seal(content, position);
        await turn();
        const { pdf: attached, kept } = await pdf(sealed, { reuse: true, log });
        try {
          await sendRecorded(order.kind, id, compose(order, sealed, attached), log);
        } finally {
          // Kept meanwhile by its worker; one that was not is built again for the next mail.
          await kept.catch((error: unknown) =>
            log.error({ err: error, reportId: id }, 'the PDF could not be kept'),
          );
        }
        return { outcome: 'sent' };
      } catch (error) {
        await taken.giveBack();
        return { outcome: 'failed', error };
      }
    };

    app.decorate('reports', { load, pdf, mail });
  },
  {
    name: 'reports',
    dependencies: ['store', 'pdf', 'limits', 'mailer', 'config', 'signing', 'metrics'],
  },
);
