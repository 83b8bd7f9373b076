import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { FORM_FIELD } from '../../protocol';
import { ClientError } from './clientError';

/**
 * sendpdf and forwardmail carry one form field, `data`, holding JSON. This reads the form and the
 * JSON in one go, so the route sees (and its schema checks) the object itself. Form decoding turns
 * "%2B" back into "+", so an address with a plus sign arrives intact.
 */
export async function acceptFormJson(app: FastifyInstance): Promise<void> {
  await app.register(formbody, {
    bodyLimit: 16 * 1024,
    parser: (text: string): Record<string, unknown> => {
      const form = new URLSearchParams(text);
      const value = form.get(FORM_FIELD);
      if (value === null) throw new ClientError(400, `The form field "${FORM_FIELD}" is missing`);
      try {
        // The route schema decides whether this is the object it wants.
        return JSON.parse(value) as Record<string, unknown>;
      } catch {
        throw new ClientError(400, `The form field "${FORM_FIELD}" does not hold valid JSON`);
      }
    },
  });
}
