import fp from 'fastify-plugin';
import { loadFonts } from '../report/fonts';
import { renderReportPdf } from '../report/pdf';
import type { PdfInput } from '../report/pdf';

declare module 'fastify' {
  interface FastifyInstance {
    readonly pdf: { render(input: PdfInput): Promise<Buffer> };
  }
}

/** The PDF builder, with its fonts read once. */
export default fp(
  async (app) => {
    const fonts = loadFonts();
    app.decorate('pdf', { render: (input: PdfInput) => renderReportPdf(input, fonts) });
  },
  { name: 'pdf' },
);
