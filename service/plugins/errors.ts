import type { FastifyError, FastifyInstance } from 'fastify';
import { describeInvalid } from '../http/invalidBody';
import { refusal, sendJson, sendJsonAsText } from '../http/replies';

const HIDDEN = 'The service could not handle this request; please try again later.';

// The multipart parser throws plain errors, without a status, for a body it cannot read.
const UNREADABLE_MULTIPART =
  /^(Multipart: Boundary not found|Boundary required|Unexpected end of multipart data|\w+ terminated early due to unexpected end of multipart data)$/;

function statusOf(error: FastifyError): number {
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600) {
    return error.statusCode;
  }
  return UNREADABLE_MULTIPART.test(error.message) ? 400 : 500;
}

/**
 * One answer for every failure: the reply envelope with the error status. A body its route's schema
 * refuses is answered as the route asks (`refusesInvalidBodyAs`). Client errors keep their
 * message (it says what to fix); server errors are logged with the request and shown only as a
 * generic sentence, so no internal detail leaves the service.
 */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const tooLarge = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
    if (error.validation || (tooLarge && request.routeOptions.config.refusesInvalidBodyAs)) {
      const message = error.validation
        ? describeInvalid(error.validation)
        : `The request is larger than ${request.routeOptions.bodyLimit ?? 0} bytes, more than any record within the field bounds`;
      switch (request.routeOptions.config.refusesInvalidBodyAs) {
        case 'json':
          return sendJson(reply, refusal(message));
        case 'text':
          return sendJsonAsText(reply, refusal(message));
        default:
          return sendJson(reply, refusal(message, 400), 400);
      }
    }
    const status = statusOf(error);
    if (status >= 500) {
      request.log.error({ err: error, route: request.routeOptions.url }, 'request failed');
      return sendJson(reply, refusal(HIDDEN, status), status);
    }
    request.log.info({ code: error.code, status }, error.message);
    return sendJson(reply, refusal(error.message, status), status);
  });
  app.setNotFoundHandler((request, reply) =>
    sendJson(reply, refusal(`Nothing at ${request.method} ${request.url.split('?')[0]}`, 404), 404),
  );
}
