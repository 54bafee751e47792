// Statements written for both engines, turned into PostgreSQL's numbered parameters.
import type { Params } from './sql.ts';

interface Converted {
  text: string;
  /** Positions: the index into the array, or the name in the object, of each $n. */
  order: (number | string)[];
}

const cache = new Map<string, Converted>();

/** `?` → $1, $2 … in order; `@name` → one $n per distinct name. Quoted text is left alone. */
export function convertStatement(text: string): Converted {
  const hit = cache.get(text);
  if (hit) return hit;
  const order: (number | string)[] = [];
  const named = new Map<string, number>();
  let positional = 0;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end < 0 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      order.push(positional++);
      out += `$${order.length}`;
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i + 1))![0];
      let n = named.get(name);
      if (n === undefined) {
        order.push(name);
        n = order.length;
        named.set(name, n);
      }
      out += `$${n}`;
      i += name.length;
    } else {
      out += c;
    }
  }
  const converted = { text: out, order };
  if (cache.size < 2000) cache.set(text, converted);
  return converted;
}

export function valuesFor(converted: Converted, params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return converted.order.map((k) => (params as unknown[])[k as number]);
  const byName = params as Record<string, unknown>;
  return converted.order.map((k) => {
    const v = byName[k as string];
    return v === undefined ? null : v;
  });
}
