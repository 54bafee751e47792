// Finds line numbers in JSON text: where a syntax error sits, and where the value at a path starts.
// Used only to explain a rejected catalogue file, so it favours clarity over speed.

export type JsonPath = readonly (string | number)[];

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(message);
  }
}

class Locator {
  private pos = 0;
  private line = 1;
  readonly lines = new Map<string, number>();

  constructor(private readonly text: string) {}

  run(): void {
    this.value([]);
    this.space();
    if (this.pos < this.text.length) this.fail('JSON 结束后还有多余内容');
  }

  private fail(message: string): never {
    throw new JsonSyntaxError(message, this.line);
  }

  private space(): void {
    while (this.pos < this.text.length) {
      const c = this.text[this.pos]!;
      if (c === '\n') this.line++;
      else if (c !== ' ' && c !== '\t' && c !== '\r') break;
      this.pos++;
    }
  }

  private value(path: (string | number)[]): void {
    this.space();
    this.lines.set(pathKey(path), this.line);
    const c = this.text[this.pos];
    if (c === '{') return this.object(path);
    if (c === '[') return this.array(path);
    if (c === '"') return void this.string();
    const literal = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(this.text.slice(this.pos, this.pos + 400));
    if (!literal) this.fail(c === undefined ? 'JSON 意外结束' : `无法识别的内容 “${c}”`);
    this.pos += literal[0].length;
  }

  private object(path: (string | number)[]): void {
    this.pos++;
    this.space();
    if (this.text[this.pos] === '}') return void this.pos++;
    for (;;) {
      this.space();
      if (this.text[this.pos] !== '"') this.fail('此处应为带引号的键名');
      const keyLine = this.line;
      const key = this.string();
      this.space();
      if (this.text[this.pos] !== ':') this.fail('键名后应为冒号');
      this.pos++;
      this.value([...path, key]);
      this.lines.set(pathKey([...path, key]), keyLine);
      this.space();
      const c = this.text[this.pos];
      this.pos++;
      if (c === '}') return;
      if (c !== ',') this.fail('此处应为逗号或 }');
    }
  }

  private array(path: (string | number)[]): void {
    this.pos++;
    this.space();
    if (this.text[this.pos] === ']') return void this.pos++;
    for (let i = 0; ; i++) {
      this.value([...path, i]);
      this.space();
      const c = this.text[this.pos];
      this.pos++;
      if (c === ']') return;
      if (c !== ',') this.fail('此处应为逗号或 ]');
    }
  }

  private string(): string {
    const start = this.pos;
    this.pos++;
    for (;;) {
      const c = this.text[this.pos];
      if (c === undefined || c === '\n') this.fail('字符串没有结束引号');
      if (c === '\\') this.pos += 2;
      else if (c === '"') break;
      else this.pos++;
    }
    this.pos++;
    try {
      return JSON.parse(this.text.slice(start, this.pos)) as string;
    } catch {
      return this.fail('字符串中有无效的转义');
    }
  }
}

function pathKey(path: JsonPath): string {
  return JSON.stringify(path);
}

function locate(text: string): Locator {
  const locator = new Locator(text);
  locator.run();
  return locator;
}

/** The line of a syntax error in text, or undefined when the text is valid (or too deep to walk). */
export function syntaxErrorOf(text: string): JsonSyntaxError | undefined {
  try {
    locate(text);
    return undefined;
  } catch (error) {
    return error instanceof JsonSyntaxError ? error : undefined;
  }
}

/** The line where the value at path starts (for an object member, its key), or the nearest enclosing one. */
export function lineOfPath(text: string, path: JsonPath): number | undefined {
  let locator: Locator;
  try {
    locator = locate(text);
  } catch {
    return undefined;
  }
  for (let n = path.length; n >= 0; n--) {
    const line = locator.lines.get(pathKey(path.slice(0, n)));
    if (line !== undefined) return line;
  }
  return undefined;
}
