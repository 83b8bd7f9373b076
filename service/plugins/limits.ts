import fp from 'fastify-plugin';
import { clientKey } from '../http/clientKey';
import {
  comparisonCharge,
  createCharge,
  hourWindow,
  limitMessage,
  mailCharges,
} from '../rules/limits';
import type { LimitCharge, MailKind } from '../store/reportStore';

/** A use taken from the limits, or the sentence saying which limit was reached. */
export type Taken =
  | { readonly allowed: true; giveBack(): Promise<void> }
  | { readonly allowed: false; readonly message: string };

declare module 'fastify' {
  interface FastifyInstance {
    /** Limits counted in the store, so they hold across restarts and instances. */
    readonly limits: {
      takeCreate(client: string): Promise<Taken>;
      takeMail(kind: MailKind, reportId: string, client: string): Promise<Taken>;
      takeComparison(client: string): Promise<Taken>;
    };
  }
}

export default fp(
  async (app) => {
    const take = async (charges: readonly LimitCharge[]): Promise<Taken> => {
      const window = hourWindow(app.now());
      const consumed = await app.store.tryConsume(charges, window);
      if (!consumed.allowed) {
        const max = charges.find((charge) => charge.key === consumed.key)?.max ?? 0;
        // The kind of limit (`client-create`, `report-mail`, …), never the client or report in it.
        app.metrics.limitReached(consumed.key.slice(0, consumed.key.indexOf(':')));
        return { allowed: false, message: limitMessage(consumed.key, max) };
      }
      const keys = charges.map((charge) => charge.key);
      return { allowed: true, giveBack: () => app.store.release(keys, window) };
    };
    app.decorate('limits', {
      takeCreate: (client: string) =>
        take([createCharge(clientKey(client), app.config.reportsPerClientPerHour)]),
      takeMail: (kind: MailKind, reportId: string, client: string) =>
        take(mailCharges(kind, reportId, clientKey(client), app.config)),
      takeComparison: (client: string) =>
        take([comparisonCharge(clientKey(client), app.config.comparisonsPerClientPerHour)]),
    });
  },
  { name: 'limits', dependencies: ['config', 'store', 'metrics'] },
);
