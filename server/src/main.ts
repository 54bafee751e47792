// Start-up: configuration, database (migrated, seeded on first start), HTTP server.
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { seedCatalogueIfNew } from './catalogue/seed.ts';
import { buildApp } from './http/app.ts';
import { systemClock } from './clock.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const { db } = openDatabase(config.databasePath);
  const app = await buildApp(config, db);
  seedCatalogueIfNew(db, config.seedCataloguePath, systemClock.nowMs(), {
    info: (m) => console.log(m),
    warn: (m) => app.log.warn(m),
    error: (m) => app.log.error(m),
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    app
      .close()
      .then(() => db.close())
      .catch((error: unknown) => app.log.error({ err: error }, 'shutdown failed'))
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  console.log(`澜川片场 server listening on http://${config.host}:${config.port} (database ${config.databasePath})`);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(`Configuration error: ${error.message}`);
  } else {
    console.error('Server failed to start:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
