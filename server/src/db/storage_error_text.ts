// What the operator is told when SQLite refuses the database file itself:
// SQLite's own words ("attempt to write a readonly database") name neither
// the cause in Chinese nor the file.

const texts: Array<[RegExp, string]> = [
  [/^SQLITE_FULL/, '磁盘已满，数据库无法写入；请腾出空间（写入会自动恢复）'],
  [/^SQLITE_READONLY/, '数据库不可写；请检查数据库文件、它的 -wal 和 -shm 文件及所在文件夹的权限'],
  [/^SQLITE_(CANTOPEN|PERM)/, '无法打开数据库文件；请检查路径和权限'],
  [/^SQLITE_IOERR/, '读写数据库文件时出错；请检查磁盘'],
  [/^SQLITE_(CORRUPT|NOTADB)/, '数据库文件已损坏或不是本服务的数据库；请从备份恢复'],
  [/^SQLITE_(BUSY|LOCKED)/, '数据库正被另一个进程占用；请稍后再试'],
];

/** The operator's text for a SQLite failure of the file at `databasePath`, or undefined for any other error. */
export function storageErrorText(error: unknown, databasePath: string): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  const found = texts.find(([pattern]) => pattern.test(code));
  return found ? `${databasePath}：${found[1]}（${code}）` : undefined;
}
