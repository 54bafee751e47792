// Minimal command-line parsing: positional words, "--name value", "--name=value" and bare flags.
// Each command names the options it knows, so a wrong one is reported as such wherever it stands.
export interface ParsedArgs {
  positional: string[];
  options: Map<string, string | true>;
}

export interface KnownOptions {
  /** Options that stand alone. */
  flags?: readonly string[];
  /** Options followed by a value ("--name value" or "--name=value"). */
  values?: readonly string[];
}

export class UsageError extends Error {}

function optionName(arg: string): string | undefined {
  if (!arg.startsWith('--') || arg === '--') return undefined;
  const eq = arg.indexOf('=');
  return eq === -1 ? arg.slice(2) : arg.slice(2, eq);
}

export function parseArgs(argv: readonly string[], known: KnownOptions): ParsedArgs {
  const flags = known.flags ?? [];
  const values = known.values ?? [];
  const positional: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const name = optionName(arg);
    if (name === undefined) {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    if (flags.includes(name)) {
      if (eq !== -1) throw new UsageError(`--${name} 不带值`);
      options.set(name, true);
    } else if (values.includes(name)) {
      if (eq !== -1) {
        options.set(name, arg.slice(eq + 1));
        continue;
      }
      const value = argv[i + 1];
      if (value === undefined) throw new UsageError(`--${name} 需要一个值`);
      options.set(name, value);
      i++;
    } else {
      throw new UsageError(`未知的选项 --${name}`);
    }
  }
  return { positional, options };
}

/**
 * The positional words as far as they can be told before the command is known: an option any
 * command knows as taking a value takes the next word; one that no command knows is refused.
 */
export function leadingWords(argv: readonly string[], known: KnownOptions): string[] {
  const words: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const name = optionName(arg);
    if (name === undefined) words.push(arg);
    else if (known.values?.includes(name) && !arg.includes('=')) i++;
    else if (!known.flags?.includes(name) && !known.values?.includes(name)) throw new UsageError(`未知的选项 --${name}`);
  }
  return words;
}

export function stringOption(args: ParsedArgs, name: string): string | undefined {
  const value = args.options.get(name);
  return typeof value === 'string' ? value : undefined;
}

export function flagOption(args: ParsedArgs, name: string): boolean {
  return args.options.get(name) === true;
}

/** Refuses words past the `count` the command takes. */
export function rejectExtraWords(args: ParsedArgs, count: number): void {
  const extra = args.positional.slice(count);
  if (extra.length > 0) throw new UsageError(`多余的参数：${extra.join(' ')}`);
}
