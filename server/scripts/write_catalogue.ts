// Writes N generated films (default 60000) as a catalogue file in the import format, for load
// measurements of imports: npx tsx scripts/write_catalogue.ts [N] <file> [--first-id K] [--seed S]
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { generateFilms } from './grow_catalogue.ts';

function main(): void {
  const { values, positionals } = parseArgs({ allowPositionals: true, options: { 'first-id': { type: 'string' }, seed: { type: 'string' } } });
  const file = positionals.find((p) => !/^\d+$/.test(p));
  const countArg = positionals.find((p) => /^\d+$/.test(p));
  if (!file) {
    console.error('usage: tsx scripts/write_catalogue.ts [N] <file> [--first-id K] [--seed S]');
    process.exitCode = 2;
    return;
  }
  const count = countArg === undefined ? 60_000 : Number(countArg);
  const films = generateFilms(count, Number(values['first-id'] ?? 1), Number(values.seed ?? 11)).map((f) => ({
    ...f,
    vipOnly: f.vipOnly ? 1 : 0,
  }));
  fs.writeFileSync(path.resolve(file), JSON.stringify({ films }));
  console.log(`wrote ${count} films to ${file}`);
}

main();
