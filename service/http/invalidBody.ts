import type { FastifySchemaValidationError } from 'fastify/types/schema';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * How a body that the route's schema refuses is answered. Left out: as a 400 error. 'json' or
     * 'text': as a refusal inside a 200 envelope, declared as JSON or as plain text, the way the
     * route answers its other refusals.
     */
    refusesInvalidBodyAs?: 'json' | 'text';
  }
}

/** One readable sentence for the first thing wrong with a body, e.g. "HomeAddress is missing". */
export function describeInvalid(errors: readonly FastifySchemaValidationError[]): string {
  const first = errors[0];
  if (!first) return 'The request is not valid';
  const where = first.instancePath
    .split('/')
    .filter(Boolean)
    .map((step) => (/^\d+$/.test(step) ? `[${step}]` : `.${step}`))
    .join('')
    .replace(/^\./, '');
  const params = first.params as Record<string, unknown>;
  switch (first.keyword) {
    case 'required':
      return `${where ? `${where}.` : ''}${String(params.missingProperty)} is missing`;
    case 'type':
      return `${where || 'The body'} must be ${String(params.type).replace(',', ' or ')}`;
    case 'maxLength':
    case 'maxItems':
      return `${where} is too long (at most ${String(params.limit)})`;
    case 'minItems':
      return `${where} must hold at least ${String(params.limit)}`;
    case 'pattern':
      return `${where} is not a photo name like 1700000000000.jpg`;
    default:
      return `${where || 'The body'} ${first.message ?? 'is not valid'}`;
  }
}
