import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface CountingSink {
  readonly url: string;
  /** Mails accepted so far. */
  count(): number;
  /** Size of the last mail accepted, in bytes. */
  lastBytes(): number;
  close(): Promise<void>;
}

/** An SMTP server that only counts what it takes, so the load generator spends nothing parsing. */
export async function startCountingSink(): Promise<CountingSink> {
  let accepted = 0;
  let last = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    // A reverse lookup of every client costs a resolver round trip that no figure should carry.
    disableReverseLookup: true,
    logger: false,
    size: 50 * 1024 * 1024,
    onData(stream, _session, callback) {
      let bytes = 0;
      stream.on('data', (chunk: Buffer) => (bytes += chunk.length));
      stream.on('end', () => {
        accepted++;
        last = bytes;
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    count: () => accepted,
    lastBytes: () => last,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
