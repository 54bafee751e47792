// Reads a catalogue file and reports what is wrong with it together with its line.
import fs from 'node:fs';
import { CatalogueFormatError, parseCatalogue, type Catalogue } from './import_format.ts';
import { lineOfPath, syntaxErrorOf } from './json_lines.ts';

export class CatalogueFileError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
    readonly line: number | undefined,
  ) {
    super(line === undefined ? `${file}：${reason}` : `${file} 第 ${line} 行：${reason}`);
  }
}

export function parseCatalogueText(text: string, file: string, isStoredFilm: (id: number) => boolean): Catalogue {
  // JSON.parse refuses a leading byte order mark, so it is removed first; the line lookups below
  // take the same stripped text.
  const body = text.replace(/^\uFEFF/, '');
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    // The text is scanned for a line only after parsing has failed; when syntaxErrorOf finds
    // nothing, the parser's own message is reported without a line.
    const located = syntaxErrorOf(body);
    const reason = located?.message ?? (error instanceof Error ? error.message : 'JSON 格式错误');
    throw new CatalogueFileError(file, `JSON 格式错误：${reason}`, located?.line);
  }
  try {
    return parseCatalogue(value, isStoredFilm);
  } catch (error) {
    if (error instanceof CatalogueFormatError) {
      throw new CatalogueFileError(file, error.message, lineOfPath(body, error.path));
    }
    // Only format faults belong to the file: a database error thrown by isStoredFilm, for example,
    // passes on unchanged.
    throw error;
  }
}

export function readCatalogueFile(file: string, isStoredFilm: (id: number) => boolean): Catalogue {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Nothing was read, so there is no line to name.
    throw new CatalogueFileError(file, code === 'ENOENT' ? '文件不存在' : `无法读取（${code ?? String(error)}）`, undefined);
  }
  return parseCatalogueText(text, file, isStoredFilm);
}
