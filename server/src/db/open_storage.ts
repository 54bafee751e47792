// Opens the storage the configuration names: PostgreSQL when DATABASE_URL is set, else the SQLite file.
import type { ServerConfig } from '../config.ts';
import type { Storage } from './sql.ts';
import { DatabaseOpenError, openDatabase, type OpenOptions } from './database.ts';
import { DbAccess, StorageWatch, type DbAccessOptions } from './db_access.ts';
import { PgStorage } from './pg_storage.ts';
import { PgSchemaMissingError } from './pg_schema.ts';

export interface OpenedStorage {
  storage: Storage;
  /** True when this open created the schema from nothing. */
  created: boolean;
}

export async function openStorage(
  config: Pick<ServerConfig, 'databasePath' | 'databaseUrl' | 'databasePoolSize'>,
  options: OpenOptions & DbAccessOptions = {},
): Promise<OpenedStorage> {
  if (config.databaseUrl) {
    try {
      // Awaited here so that a failed opening reaches the catch below. An undefined create counts
      // as true, as it does for SQLite.
      return await PgStorage.open({ url: config.databaseUrl, poolSize: config.databasePoolSize, create: options.create });
    } catch (error) {
      if (error instanceof PgSchemaMissingError) {
        throw new DatabaseOpenError('DATABASE_URL 指向的数据库里没有服务器的数据表；请把 DATABASE_URL 设为服务器使用的数据库（新建数据库只能用 import --create）');
      }
      throw new DatabaseOpenError(`无法连接 PostgreSQL 数据库（DATABASE_URL）：${error instanceof Error ? error.message : String(error)}`);
    }
  }
  const { db, created } = openDatabase(config.databasePath, options);
  // The watch is built after openDatabase, when the file exists, so it records the identity of the
  // file just opened. DbAccess sets busy_timeout again from statementWaitMs (0 if absent), so
  // busyTimeoutMs governs only the opening and its migrations.
  return { storage: new DbAccess(db, new StorageWatch(config.databasePath), options), created };
}
