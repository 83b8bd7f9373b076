import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { PATHS, PHOTO_PARTS, isIssuedReportId, isPhotoName } from '../../../../protocol';
import { envelope, refusal, sendJson } from '../../../http/replies';
import { jpegProblem } from '../../../rules/jpegSize';
import { boundMessage, REPORT_LIMITS } from '../../../rules/reportBounds';
import type { ReceivedFile } from '../../../store/scratch';
import { NO_REPORT, SEALED } from '../../../http/texts';

/**
 * Stores one photo of a report. The parts may come in any order, so the file is streamed to a
 * temporary file first and kept only once every part has been read and checked; a photo sent
 * again under the same name replaces the earlier one.
 */
const imageAdd: FastifyPluginAsync = async (app) => {
  // Only this route takes multipart bodies.
  await app.register(multipart, {
    limits: {
      fileSize: app.config.maxPhotoBytes,
      files: 1,
      fields: 4,
      fieldSize: 256,
      parts: 6,
      headerPairs: 50,
    },
  });
  app.post(`/${PATHS.image}`, async (request, reply) => {
    // The reply waits for the scratch file to be gone, so nothing of a refused photo outlives it.
    const outcome = await (async (): Promise<Refused | 'stored'> => {
      if (!request.isMultipart()) return refuse(415, 'The photo must come as multipart/form-data');

      const fields = new Map<string, string>();
      let file: ReceivedFile | undefined;
      let stray: string | undefined;
      try {
        // Read every part, even a stray one, so the whole body is consumed before the reply.
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname === PHOTO_PARTS.file && !file) {
              file = await app.scratch.receive(part.file);
            } else {
              stray ??= part.fieldname;
              part.file.resume();
            }
          } else if (part.valueTruncated) {
            stray ??= part.fieldname;
          } else if (typeof part.value === 'string') {
            fields.set(part.fieldname, part.value);
          }
        }
        if (stray !== undefined) return refuse(400, `Unexpected or oversized part "${stray}"`);
        const reportId = fields.get(PHOTO_PARTS.reportId);
        const name = fields.get(PHOTO_PARTS.photoName);
        if (reportId === undefined || name === undefined || !file) {
          return refuse(400, 'A photo needs the parts value1 (report id), value2 (name) and file');
        }
        if (!isPhotoName(name)) {
          return refuse(400, 'value2 must be a photo name like 1700000000000.jpg');
        }
        if (!file.startsLikeJpeg) return refuse(415, 'The file is not a JPEG image');
        const notAPhoto = jpegProblem(file.head);
        if (notAPhoto) return refuse(422, notAPhoto);
        const report = isIssuedReportId(reportId) ? await app.store.getReport(reportId) : undefined;
        if (!report) return refuse(404, NO_REPORT);
        if (report.sealedAt) return refuse(409, SEALED);

        const photo = {
          name,
          sha256: file.sha256,
          size: file.size,
          receivedAt: app.now().toISOString(),
        };
        // What a client may have stored in an hour, whatever the reports it spreads it over.
        const budget = await app.limits.takeBytes(request.ip, file.size);
        if (!budget.allowed) return refuse(429, budget.message);
        // The seal may have come since the check above; the store checks again under lock, and
        // the report's bounds in the transaction that grows it.
        const stored = await app.store.putPhoto(reportId, photo, file, REPORT_LIMITS);
        if (stored === 'sealed' || stored === 'unknown' || 'over' in stored) {
          await budget.giveBack();
        }
        if (stored === 'sealed') return refuse(409, SEALED);
        if (stored === 'unknown') return refuse(404, NO_REPORT);
        if ('over' in stored) return refuse(413, boundMessage(stored));
        return 'stored';
      } finally {
        // The store has moved or copied the file it kept; whatever remains is scratch.
        if (file) await app.scratch.discard(file);
      }
    })();
    if (outcome === 'stored') return sendJson(reply, envelope({ success: true }));
    return sendJson(reply, refusal(outcome.message, outcome.status), outcome.status);
  });
};

interface Refused {
  readonly status: number;
  readonly message: string;
}

function refuse(status: number, message: string): Refused {
  return { status, message };
}

export default imageAdd;
