/*
 * Registers the route that turns two uploaded PDFs into one comparison. The parts are buffered in
 * arrival order, then handed with the client's address to `app.comparisons.build`, whose outcome
 * decides between a PDF download and a JSON refusal. Faults in the upload are refused before any
 * build starts.
 */
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { COMPARISON_PART, COMPARISON_PATH } from '../../protocol';
import { refusal, sendJson } from '../http/replies';
import type { UploadedFile } from '../plugins/comparisons';
import { readableSize } from '../rules/readableSize';

const TWO_REPORTS =
  'Send exactly two reports, each as a PDF file: the move-in report and the move-out report.';

/**
 * Two reports in, as multipart parts named `report`, their signed comparison out as a download.
 * Not one of the app's messages. Both files are read into memory and nowhere else.
 */
const compare: FastifyPluginAsync = async (app) => {
  const maxBytes = app.config.maxMailBytes;
  // The parser stops an upload beyond these bounds while reading it, and the catch below turns its
  // error codes into refusals.
  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 2, fields: 0, parts: 2, headerPairs: 50 },
  });
  app.post(COMPARISON_PATH, async (request, reply) => {
    const refuse = (status: number, message: string) =>
      sendJson(reply, refusal(message, status), status);
    if (!request.isMultipart()) return refuse(415, TWO_REPORTS);
    const files: UploadedFile[] = [];
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file' || part.fieldname !== COMPARISON_PART) {
          // An unread file stream would stall the multipart parser, so the unwanted file is
          // drained before the refusal.
          if (part.type === 'file') part.file.resume();
          return refuse(400, TWO_REPORTS);
        }
        // `toBuffer` throws once a file passes `fileSize`, which leads to the 413 below.
        files.push({ name: part.filename, bytes: await part.toBuffer() });
      }
    } catch (error) {
      const code = (error as FastifyError).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        return refuse(413, `Each report may be at most ${readableSize(maxBytes)}.`);
      }
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        return refuse(400, TWO_REPORTS);
      }
      // Any other failure is not the upload's shape, so it goes on to Fastify's error handling.
      throw error;
    }
    const [a, b] = files;
    // Catches a form with one file or none; a third file already failed on the limits.
    if (!a || !b) return refuse(400, TWO_REPORTS);
    const compared = await app.comparisons.build([a, b], request.ip);
    if (compared.outcome === 'refused') {
      if (compared.retryAfter !== undefined)
        reply.header('Retry-After', String(compared.retryAfter));
      return refuse(compared.status, compared.reason);
    }
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `attachment; filename="comparison-${compared.id}.pdf"`)
      .header('Cache-Control', 'no-store')
      .send(compared.pdf);
  });
};

export default compare;
