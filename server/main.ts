// Starts the server: settings from the environment, then listen; stops cleanly on SIGTERM/SIGINT.
import { loadConfig } from './config';
import path from 'node:path';
import { buildServer } from './app';
import { OUTBOX_DIR } from './mail/index';

async function main(): Promise<void> {
  const config = loadConfig();
  const { app, close } = await buildServer(config);
  // Shared by both signals, so a SIGINT after a SIGTERM counts as the second one and ends the
  // process with status 1, without waiting for the close under way.
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) {
      app.log.warn(`${signal} again: stopping at once`);
      process.exit(1);
    }
    stopping = true;
    app.log.info(`${signal}: finishing open requests and stopping`);
    // The process exits only once close() settles: status 0 if it resolved, 1 if it rejected.
    close().then(() => process.exit(0), (err: unknown) => {
      app.log.error({ err }, 'stopping failed');
      process.exit(1);
    });
  };
  // Registered before listening, so a signal that arrives while the port is being bound also goes
  // through stop.
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(`Tiffora is serving on ${address} (data in ${config.dataDir})`);
  app.log.info(config.smtpUrl ? 'Mails go out through SMTP_URL.' : `Mails are written to ${path.join(config.dataDir, OUTBOX_DIR)} (SMTP_URL is not set), one file per mail holding its link.`);
}

// Catches a rejection from loading settings, building or listening, such as a port already in use.
main().catch((err: unknown) => {
  console.error('The server could not start:', err);
  process.exit(1);
});
