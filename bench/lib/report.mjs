// The bench table: one row per measurement with its median and p95 (or its
// single value), the floor it is set beside (the same measure on a page or
// route that does nothing else) and the ratio to it, the budget it is held
// against and PASS / OVER.

/** Display width in a terminal: CJK and full-width characters take two columns. */
function displayWidth(text) {
  let width = 0;
  for (const ch of text) width += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(ch) ? 2 : 1;
  return width;
}

const pad = (text, width, right = false) => {
  const fill = ' '.repeat(Math.max(0, width - displayWidth(text)));
  return right ? fill + text : text + fill;
};

function fmt(value, digits) {
  if (value === undefined || value === null || Number.isNaN(value)) return '–';
  if (typeof value === 'string') return value;
  return value.toFixed(digits);
}

const known = (v) => v !== undefined && v !== null && !Number.isNaN(v);

/**
 * A row. `budget` = { limit, on: 'p95' | 'median' | 'value' | 'max' | 'ratio' |
 * 'diff', atLeast?, text? }: the row passes when that statistic is at most the
 * limit (at least, with `atLeast`). `floor` is the same statistic on the floor
 * (p95, else the value); `ratio` and `diff` are taken against it.
 */
export function row({ section, label, unit, n, median, p95, p99, value, max, floor, digits = 1, budget, note, status: fixedStatus }) {
  const own = known(p95) ? p95 : value;
  const ratio = known(floor) && known(own) && floor !== 0 ? own / floor : undefined;
  const diff = known(floor) && known(own) ? own - floor : undefined;
  let status = fixedStatus ?? '';
  if (budget && !fixedStatus) {
    const stat = { p95, p99, median, value, max, ratio, diff }[budget.on];
    const ok = budget.atLeast ? stat >= budget.limit : stat <= budget.limit;
    status = !known(stat) ? 'NO DATA' : ok ? 'PASS' : 'OVER';
  }
  return { section, label, unit, n, median, p95, p99, value, max, floor, ratio, diff, digits, budget, status, note };
}

function budgetCell(b) {
  if (!b) return '';
  return b.text ?? `${b.on} ${b.atLeast ? '≥' : '≤'} ${b.limit}`;
}

function valueCell(r) {
  const parts = [];
  if (r.value !== undefined) parts.push(fmt(r.value, r.digits));
  if (r.p99 !== undefined) parts.push(`p99 ${fmt(r.p99, r.digits)}`);
  if (r.max !== undefined) parts.push(`max ${fmt(r.max, r.digits)}`);
  return parts.join(', ');
}

export function formatTable(rows) {
  const head = ['#', 'measurement', 'unit', 'n', 'median', 'p95', 'value / p99 / max', 'floor', 'ratio', 'budget', 'result'];
  const cells = rows.map((r) => [
    String(r.section),
    r.label,
    r.unit,
    r.n === undefined ? '' : String(r.n),
    fmt(r.median, r.digits),
    fmt(r.p95, r.digits),
    valueCell(r),
    known(r.floor) ? fmt(r.floor, r.digits) : '',
    known(r.ratio) ? `${r.ratio.toFixed(2)}×` : '',
    budgetCell(r.budget),
    r.status + (r.note ? ` (${r.note})` : ''),
  ]);
  const widths = head.map((h, i) => Math.max(displayWidth(h), ...cells.map((c) => displayWidth(c[i]))));
  const numeric = new Set([3, 4, 5, 6, 7, 8]);
  const line = (c) => c.map((text, i) => pad(text, widths[i], numeric.has(i))).join('  ');
  const rule = widths.map((w) => '─'.repeat(w)).join('  ');
  return [line(head), rule, ...cells.map(line)].join('\n');
}
