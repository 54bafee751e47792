// Start-up: configuration, database (migrated; created and seeded on the first start only), HTTP
// server, and a shutdown with a deadline on SIGTERM, SIGINT or the loss of the parent process.
import { ConfigError, loadConfig } from './config.ts';
import { DatabaseOpenError } from './db/database.ts';
import { openStorage } from './db/open_storage.ts';
import { seedCatalogueIfNew } from './catalogue/seed.ts';
import { buildApp } from './http/app.ts';
import { LogSink } from './http/log_sink.ts';
import { closeWithDeadline, watchParent } from './http/shutdown.ts';
import { systemClock } from './clock.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const { storage, created } = await openStorage(config);
  if (created) {
    console.log(`New database created at ${storage.description}`);
  }
  // Several nodes may start on one new database: the first one that finds no films seeds it.
  if (created || storage.engine === 'postgres') {
    await seedCatalogueIfNew(storage, config.seedCataloguePath, systemClock.nowMs(), {
      info: (m) => console.log(m),
      warn: (m) => console.warn(m),
      error: (m) => console.error(m),
    });
  }
  // Built after seeding: the page's policy starts with the catalogue's hosts.
  const logSink = new LogSink();
  process.on('exit', () => logSink.flushSync());
  const app = await buildApp(config, storage, { logStream: logSink });

  let closing = false;
  const shutdown = (reason: string) => {
    if (closing) return;
    closing = true;
    console.log(`${reason}: shutting down (at most ${config.shutdownDeadlineMs / 1000} s)`);
    closeWithDeadline(app, config.shutdownDeadlineMs)
      .then((clean) => {
        if (!clean) console.log('connections still open at the deadline were closed');
      })
      .catch((error: unknown) => console.error('shutdown failed:', error))
      .finally(() => {
        storage
          .close()
          .catch(() => {})
          .finally(() => process.exit(0));
      });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGHUP', () => shutdown('SIGHUP'));
  watchParent(() => shutdown('parent process gone'));

  await app.listen({ port: config.port, host: config.host });
  console.log(`澜川片场 server listening on http://${config.host}:${config.port} (database ${storage.description})`);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(`Configuration error: ${error.message}`);
  } else if (error instanceof DatabaseOpenError) {
    console.error(`Database error: ${error.message}`);
  } else {
    console.error('Server failed to start:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
