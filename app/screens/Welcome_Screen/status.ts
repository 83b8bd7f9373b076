import type { ServiceStatus } from '../../exchange/protocol';

type JsonObject = Readonly<Record<string, unknown>>;

function asObject(value: unknown): JsonObject | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : undefined;
}

/**
 * The service's status from a status reply, only when the reply is valid: `code` 200 and
 * `data.success` true, with a status object. Any other reply gives undefined and is ignored.
 */
export function readStatusReply(reply: unknown): ServiceStatus | undefined {
  const envelope = asObject(reply);
  if (envelope?.['code'] !== 200) return undefined;
  const data = asObject(envelope['data']);
  if (data?.['success'] !== true) return undefined;
  const status = asObject(data['status']);
  if (!status) return undefined;
  const message = status['Message'];
  return {
    IsOk: status['IsOk'] === true,
    IsContinue: status['IsContinue'] === true,
    // A notice without a text shows nothing, as an empty one does.
    Message: typeof message === 'string' ? message : '',
  };
}
