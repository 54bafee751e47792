// The bench table: one row per measurement with its median and p95 (or its
// single value), the budget it is held against and PASS / OVER.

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

/**
 * A row. `budget` = { limit, on: 'p95' | 'median' | 'value' | 'max' }: the row
 * passes when that statistic is at most the limit.
 */
export function row({ section, label, unit, n, median, p95, p99, value, max, digits = 1, budget, note }) {
  let status = '';
  if (budget) {
    const stat = { p95, p99, median, value, max }[budget.on];
    status = stat === undefined || stat === null || Number.isNaN(stat) ? 'NO DATA' : stat <= budget.limit ? 'PASS' : 'OVER';
  }
  return { section, label, unit, n, median, p95, p99, value, max, digits, budget, status, note };
}

function valueCell(r) {
  const parts = [];
  if (r.value !== undefined) parts.push(fmt(r.value, r.digits));
  if (r.p99 !== undefined) parts.push(`p99 ${fmt(r.p99, r.digits)}`);
  if (r.max !== undefined) parts.push(`max ${fmt(r.max, r.digits)}`);
  return parts.join(', ');
}

export function formatTable(rows) {
  const head = ['#', 'measurement', 'unit', 'n', 'median', 'p95', 'value / p99 / max', 'budget', 'result'];
  const cells = rows.map((r) => [
    String(r.section),
    r.label,
    r.unit,
    r.n === undefined ? '' : String(r.n),
    fmt(r.median, r.digits),
    fmt(r.p95, r.digits),
    valueCell(r),
    r.budget ? `${r.budget.on} ≤ ${r.budget.limit}` : '',
    r.status + (r.note ? ` (${r.note})` : ''),
  ]);
  const widths = head.map((h, i) => Math.max(displayWidth(h), ...cells.map((c) => displayWidth(c[i]))));
  const numeric = new Set([3, 4, 5, 6]);
  const line = (c) => c.map((text, i) => pad(text, widths[i], numeric.has(i))).join('  ');
  const rule = widths.map((w) => '─'.repeat(w)).join('  ');
  return [line(head), rule, ...cells.map(line)].join('\n');
}
