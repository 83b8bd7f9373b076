import type { FastifyReply } from 'fastify';
import type { Envelope } from '../../protocol';

/** The outcome inside every reply envelope. */
export interface Outcome {
  readonly success: boolean;
  readonly data?: unknown;
  readonly status?: unknown;
}

export function envelope(outcome: Outcome, code = 200): Envelope<Outcome> {
  return { code, data: outcome };
}

/** A failed outcome with the message the tenant sees. */
export function refusal(message: string, code = 200): Envelope<Outcome> {
  return envelope({ success: false, data: message }, code);
}

/** Replies declared as JSON: status query, create, add, photo upload and every error. */
export function sendJson(reply: FastifyReply, body: Envelope<Outcome>, status = 200): FastifyReply {
  return reply.status(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/** sendpdf and forwardmail reply with JSON text the app parses itself, declared as plain text. */
export function sendJsonAsText(reply: FastifyReply, body: Envelope<Outcome>): FastifyReply {
  return reply.status(200).type('text/plain; charset=utf-8').send(JSON.stringify(body));
}
