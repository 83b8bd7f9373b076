import { LogController } from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * One line as each request comes in and one as it is answered, with the request id; the probes
 * of a proxy or an orchestrator, every second or so, at debug.
 */
export class RequestLog extends LogController {
  constructor(private readonly isProbe: (url: string) => boolean) {
    super({ requestIdLogLabel: 'requestId' });
  }

  override incomingRequest(request: FastifyRequest): void {
    const line = { req: request };
    if (this.isProbe(request.url)) request.log.debug(line, 'incoming request');
    else request.log.info(line, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (this.isProbe(request.url)) reply.log.debug(line, 'request completed');
    else reply.log.info(line, 'request completed');
  }
}
