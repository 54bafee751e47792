// The real server (src/main.ts's start-up: configuration, database, seeding,
// the Fastify app) with one change: the built client comes from
// BENCH_CLIENT_DIST, the bench's private build, so builds that others make
// of client/dist meanwhile cannot swap the files under a measurement.
import { loadConfig } from '../../server/src/config.ts';
import { openStorage } from '../../server/src/db/open_storage.ts';
import { seedCatalogueIfNew } from '../../server/src/catalogue/seed.ts';
import { buildApp } from '../../server/src/http/app.ts';
import { systemClock } from '../../server/src/clock.ts';

async function main(): Promise<void> {
  const clientDistDir = process.env.BENCH_CLIENT_DIST;
  if (!clientDistDir) throw new Error('BENCH_CLIENT_DIST is not set');
  const config = { ...loadConfig(), clientDistDir };
  const { storage } = await openStorage(config);
  await seedCatalogueIfNew(storage, config.seedCataloguePath, systemClock.nowMs(), {
    info: () => {},
    warn: (m) => console.warn(m),
    error: (m) => console.error(m),
  });
  const app = await buildApp(config, storage);
  const shutdown = (): void => {
    app
      .close()
      .then(() => storage.close())
      .catch((error: unknown) => console.error(error))
      .finally(() => process.exit(0));
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
  await app.listen({ port: config.port, host: config.host });
}

main().catch((error: unknown) => {
  console.error('bench server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
