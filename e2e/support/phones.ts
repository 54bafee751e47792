// Valid mainland numbers ("1" + ten digits) that no other test of the run
// uses: the worker's index keeps parallel workers apart, random digits keep
// runs that share a database apart.
import { randomInt } from 'node:crypto';

const used = new Set<string>();

export function freshPhone(): string {
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? process.env.TEST_WORKER_INDEX ?? 0) % 10;
  for (;;) {
    const phone = `19${worker}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
    if (!used.has(phone)) {
      used.add(phone);
      return phone;
    }
  }
}
