import { buildApp } from './app';
import { ConfigError, loadConfig } from './config/serviceConfig';

/** Time given to requests in flight (a PDF being built and mailed) before the process quits. */
const SHUTDOWN_BUDGET_MS = 30_000;

// Starts the service from the environment and closes it cleanly on SIGINT / SIGTERM: no new
// connections, requests in flight answered, then the store (and its pool) closed.
async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);

  let closing = false;
  const close = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    const force = setTimeout(() => {
      app.log.error('requests still in flight at the end of the shutdown budget');
      process.exit(1);
    }, SHUTDOWN_BUDGET_MS);
    force.unref();
    app.close().then(
      () => {
        app.log.info('closed');
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(`Configuration error: ${error.message}`);
  } else {
    console.error(error);
  }
  process.exit(1);
});
