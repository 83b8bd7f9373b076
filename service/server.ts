import { buildApp } from './app';
import { ConfigError, loadConfig } from './config/serviceConfig';

/** Time given to requests in flight (a PDF being built and mailed) once the drain is over. */
const SHUTDOWN_BUDGET_MS = 30_000;
/** Between the last accepted connection and the close of idle ones: its request is read by then. */
const ACCEPTED_SETTLE_MS = 200;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Starts the service from the environment and closes it on SIGINT / SIGTERM without failing a
// request: not ready and closing each connection after its answer for the drain, then no new
// connections, the idle ones closed, those in flight answered, then the store (and its pool)
// closed.
async function main(): Promise<void> {
  // Whatever the service writes (photos, PDFs, mails, the database) is its user's alone.
  process.umask(0o077);
  const config = loadConfig();
  const app = await buildApp(config);

  let closing = false;
  const close = async (signal: string): Promise<void> => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.beginDrain();
    await pause(config.shutdownDrainMs);
    app.log.info('drained: no new connections');
    app.stopAccepting();
    await pause(ACCEPTED_SETTLE_MS);
    const force = setTimeout(() => {
      const answered = app.answerUnfinished();
      app.log.error({ answered }, 'requests still in flight at the end of the shutdown budget');
      // The refusals just written leave before the process goes.
      setTimeout(() => process.exit(1), 200);
    }, SHUTDOWN_BUDGET_MS);
    force.unref();
    await app.close();
    app.log.info('closed');
    process.exit(0);
  };
  const onSignal = (signal: string): void => {
    close(signal).catch((error: unknown) => {
      app.log.error({ err: error }, 'close failed');
      process.exit(1);
    });
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  // Hundreds of phones opening their connections in the same second overflow Node's default
  // queue of 511 not yet accepted; the kernel caps this at net.core.somaxconn.
  await app.listen({ port: config.port, host: config.host, backlog: 4096 });
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(`Configuration error: ${error.message}`);
  } else {
    console.error(error);
  }
  process.exit(1);
});
