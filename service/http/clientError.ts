/** An error whose message is meant for the client, answered with its 4xx status. */
export class ClientError extends Error {
  override readonly name = 'ClientError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
