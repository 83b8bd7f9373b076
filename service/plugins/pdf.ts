import fp from 'fastify-plugin';
import { renderReportPdf } from '../report/pdf';
import type { PdfInput } from '../report/pdf';
import type { SigningKey } from '../report/signature';
import { signingKeyFor } from '../report/signingKey';

declare module 'fastify' {
  interface FastifyInstance {
    readonly pdf: { render(input: Omit<PdfInput, 'signingKey'>): Promise<Buffer> };
  }
}

/** The PDF builder, signing with the key of the settings or the one kept in DATA_DIR. */
export default fp(
  async (app) => {
    const signingKey: SigningKey = signingKeyFor(app.config, app.now());
    app.decorate('pdf', {
      render: (input: Omit<PdfInput, 'signingKey'>) => renderReportPdf({ ...input, signingKey }),
    });
  },
  { name: 'pdf', dependencies: ['config'] },
);
