import fp from 'fastify-plugin';
import { clientKey } from '../http/clientKey';
import {
  bytesCharge,
  comparisonCharge,
  createCharge,
  isReportKey,
  limitMessage,
  mailCharges,
  reportWorkCharge,
  slidingHour,
} from '../rules/limits';
import type { LimitCharge, MailKind } from '../store/reportStore';

/** A use taken from the limits, or the sentence saying which limit was reached. */
export type Taken =
  | {
      readonly allowed: true;
      /**
       * Gives back the report's uses for a mail that did not go, so the tenant may try again;
       * the client's stay spent, or refused mails would cost a client nothing.
       */
      giveBack(): Promise<void>;
    }
  | { readonly allowed: false; readonly message: string };

declare module 'fastify' {
  interface FastifyInstance {
    /** Limits counted in the store, so they hold across restarts and instances. */
    readonly limits: {
      takeCreate(client: string): Promise<Taken>;
      takeMail(kind: MailKind, reportId: string, client: string): Promise<Taken>;
      takeComparison(client: string): Promise<Taken>;
      /** A batch of the report's checklist, or a mail of it asked for: refused ones count too. */
      takeReportWork(kind: 'add' | 'send', reportId: string): Promise<Taken>;
      /** Bytes the client is about to have stored; given back whole when nothing was kept. */
      takeBytes(client: string, bytes: number): Promise<Taken>;
    };
  }
}

export default fp(
  async (app) => {
    const take = async (charges: readonly LimitCharge[]): Promise<Taken> => {
      const { window, since } = slidingHour(app.now());
      const consumed = await app.store.tryConsume(charges, window, since);
      if (!consumed.allowed) {
        const max = charges.find((charge) => charge.key === consumed.key)?.max ?? 0;
        // The kind of limit (`client-create`, `report-mail`, …), never the client or report in it.
        app.metrics.limitReached(consumed.key.slice(0, consumed.key.indexOf(':')));
        return { allowed: false, message: limitMessage(consumed.key, max) };
      }
      const reportKeys = charges.map((charge) => charge.key).filter(isReportKey);
      return { allowed: true, giveBack: () => app.store.release(reportKeys, window) };
    };
    const takeBytes = async (client: string, bytes: number): Promise<Taken> => {
      const charge = bytesCharge(clientKey(client), bytes, app.config.uploadBytesPerClientPerHour);
      const { window, since } = slidingHour(app.now());
      const consumed = await app.store.tryConsume([charge], window, since);
      if (!consumed.allowed)
        return { allowed: false, message: limitMessage(charge.key, charge.max) };
      return { allowed: true, giveBack: () => app.store.release([charge.key], window, bytes) };
    };
    app.decorate('limits', {
      takeCreate: (client: string) =>
        take([createCharge(clientKey(client), app.config.reportsPerClientPerHour)]),
      takeMail: (kind: MailKind, reportId: string, client: string) =>
        take(mailCharges(kind, reportId, clientKey(client), app.config)),
      takeBytes,
      takeReportWork: (kind: 'add' | 'send', reportId: string) =>
        take([
          reportWorkCharge(
            kind,
            reportId,
            kind === 'add' ? app.config.addsPerReportPerHour : app.config.sendsPerReportPerHour,
          ),
        ]),
      takeComparison: (client: string) =>
        take([comparisonCharge(clientKey(client), app.config.comparisonsPerClientPerHour)]),
    });
  },
  { name: 'limits', dependencies: ['config', 'store', 'metrics'] },
);
