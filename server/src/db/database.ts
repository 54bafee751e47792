// Opens the SQLite file (creating its folder when allowed), sets WAL mode and brings the schema up to date.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations.ts';
import { storageErrorText } from './storage_error_text.ts';

export type Db = Database.Database;

export interface OpenedDatabase {
  db: Db;
  /** True when this open created the schema from nothing (a new database). */
  created: boolean;
}

export interface OpenOptions {
  /** false: a missing database file is an error instead of a new database. */
  create?: boolean;
  /**
   * How long one statement waits for another process's write lock. The server keeps it short
   * (its event loop waits with it) and retries asynchronously; the admin CLI may wait longer.
   */
  busyTimeoutMs?: number;
}

/** A database that cannot be opened as asked; the message is for the operator. */
export class DatabaseOpenError extends Error {}

function ensureFolder(databasePath: string): void {
  const folder = path.dirname(databasePath);
  try {
    fs.mkdirSync(folder, { recursive: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new DatabaseOpenError(`无法创建数据库文件夹 ${folder}（${code}）；请检查 DATABASE_PATH`);
  }
}

function checkExisting(databasePath: string, create: boolean): boolean {
  if (fs.existsSync(databasePath)) return true;
  // A log without its database means the database file went away: a new empty one would hide that.
  if (fs.existsSync(`${databasePath}-wal`)) {
    throw new DatabaseOpenError(`数据库文件 ${databasePath} 不存在，但其日志文件 ${databasePath}-wal 还在；数据库可能被误删，请从备份恢复后再启动`);
  }
  if (!create) {
    throw new DatabaseOpenError(`没有找到数据库 ${databasePath}；请把 DATABASE_PATH 设为服务器使用的数据库文件（新建数据库只能用 import --create）`);
  }
  return false;
}

export function openDatabase(databasePath: string, options: OpenOptions = {}): OpenedDatabase {
  const create = options.create ?? true;
  if (databasePath !== ':memory:') {
    const existed = checkExisting(databasePath, create);
    if (!existed) ensureFolder(databasePath);
  }
  let db: Db;
  try {
    db = new Database(databasePath, { fileMustExist: !create });
  } catch (error) {
    throw new DatabaseOpenError(storageErrorText(error, databasePath) ?? `无法打开数据库 ${databasePath}：${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? 5000}`);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    // 64 MiB of page cache (the default 2 MiB makes imports and deep reads go to the disk).
    db.pragma('cache_size = -65536');
    const created = migrate(db);
    // SQLite opens a file it may not write read-only, without a word: every write would fail later.
    if (databasePath !== ':memory:') db.pragma(`user_version = ${migrations.length}`);
    return { db, created };
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_NOTADB') {
      throw new DatabaseOpenError(`${databasePath} 不是本服务的数据库文件；请检查 DATABASE_PATH`);
    }
    const text = storageErrorText(error, databasePath);
    if (text) throw new DatabaseOpenError(text);
    throw error;
  }
}

function migrate(db: Db): boolean {
  let fromVersion = 0;
  // Immediate: two processes opening a new database must not both run the steps.
  const apply = db.transaction(() => {
    fromVersion = Number(db.pragma('user_version', { simple: true }));
    if (fromVersion > migrations.length) {
      throw new Error(`database schema version ${fromVersion} is newer than this server (${migrations.length})`);
    }
    for (let i = fromVersion; i < migrations.length; i++) {
      const step = migrations[i]!;
      if (typeof step === 'string') db.exec(step);
      else step(db);
    }
    if (fromVersion !== migrations.length) db.pragma(`user_version = ${migrations.length}`);
  });
  if (Number(db.pragma('user_version', { simple: true })) === migrations.length) return false;
  apply.immediate();
  return fromVersion === 0;
}
