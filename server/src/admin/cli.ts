// Administrator command line: `npm run admin -- <command>` against DATABASE_URL (PostgreSQL) or
// DATABASE_PATH, which must name the server's existing database (only `import --create` may make a new one).
import { ConfigError, loadConfig } from '../config.ts';
import { DatabaseOpenError } from '../db/database.ts';
import { openStorage } from '../db/open_storage.ts';
import { systemClock } from '../clock.ts';
import { CatalogueFileError } from '../catalogue/catalogue_file.ts';
import { ImportConflictError } from '../catalogue/importer.ts';
import { UsageError } from './args.ts';
import { createsDatabase, runAdminCommand, usage } from './commands.ts';
import { storageErrorText } from '../db/storage_error_text.ts';

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  if (argv.length === 0 || argv[0] === '--help' || argv[0] === 'help') {
    console.log(usage);
    return argv.length === 0 ? 1 : 0;
  }
  let databasePath: string | undefined;
  try {
    const config = loadConfig();
    if (!config.databaseUrl) databasePath = config.databasePath;
    // The CLI may block while it waits for the server's write lock; nobody else waits on it.
    const { storage } = await openStorage(config, { create: createsDatabase(argv), statementWaitMs: 5000, maxWaitMs: 60_000 });
    // Collected and written in large pieces: a list of 100,000 accounts line by line takes seconds.
    let pending: string[] = [];
    const flush = () => {
      if (pending.length > 0) process.stdout.write(`${pending.join('\n')}\n`);
      pending = [];
    };
    try {
      await runAdminCommand(argv, {
        storage,
        clock: systemClock,
        trialDays: config.trialDays,
        // npm runs workspace scripts in server/; file arguments are meant relative to where the user typed.
        cwd: process.env.INIT_CWD ?? process.cwd(),
        out: (line) => {
          pending.push(line);
          if (pending.length >= 5000) flush();
        },
      });
    } finally {
      flush();
      await storage.close();
    }
    return 0;
  } catch (error) {
    if (
      error instanceof UsageError ||
      error instanceof CatalogueFileError ||
      error instanceof ConfigError ||
      error instanceof DatabaseOpenError ||
      error instanceof ImportConflictError
    ) {
      console.error(error.message);
      return 2;
    }
    const storageText = databasePath === undefined ? undefined : storageErrorText(error, databasePath);
    console.error(storageText ?? (error instanceof Error ? error.message : String(error)));
    return 1;
  }
}

process.exitCode = await main();
