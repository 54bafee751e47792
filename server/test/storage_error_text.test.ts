/*
 * Checks that storageErrorText turns known SQLite failure codes into a Chinese message and returns
 * undefined for everything else.
 */
import { expect, it } from 'vitest';
import { storageErrorText } from '../src/db/storage_error_text.ts';

/**
 * Mimics a driver error: the code is what gets matched, and the English message must not leak into
 * the result.
 */
const sqlite = (code: string) => Object.assign(new Error('english words'), { code });

it.each([
  ['SQLITE_FULL', '磁盘已满'],
  ['SQLITE_READONLY', '数据库不可写'],
  ['SQLITE_READONLY_DIRECTORY', '数据库不可写'],
  ['SQLITE_CANTOPEN', '无法打开数据库文件'],
  ['SQLITE_IOERR_WRITE', '读写数据库文件时出错'],
  ['SQLITE_CORRUPT', '已损坏'],
  ['SQLITE_BUSY', '另一个进程占用'],
])('names the file and the cause of %s in Chinese', (code, words) => {
  const text = storageErrorText(sqlite(code), '/srv/data/app.db')!;
  expect(text).toContain('/srv/data/app.db');
  expect(text).toContain(words);
  expect(text).toContain(code);
  expect(text).not.toContain('english');
});

// A constraint violation has an SQLite code too, but isn't a failure of the file.
it('leaves other errors to their own message', () => {
  expect(storageErrorText(new Error('x'), '/a.db')).toBeUndefined();
  expect(storageErrorText(sqlite('SQLITE_CONSTRAINT_UNIQUE'), '/a.db')).toBeUndefined();
  expect(storageErrorText(null, '/a.db')).toBeUndefined();
});
