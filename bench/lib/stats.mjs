// Summaries of repeated samples: median and nearest-rank percentiles.

/** The p-th percentile (0–100) by nearest rank; undefined for no samples. */
export function percentile(samples, p) {
  const values = samples.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (values.length === 0) return undefined;
  const rank = Math.ceil((p / 100) * values.length);
  return values[Math.min(values.length, Math.max(1, rank)) - 1];
}

export function median(samples) {
  const values = samples.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (values.length === 0) return undefined;
  const mid = values.length >> 1;
  return values.length % 2 === 1 ? values[mid] : (values[mid - 1] + values[mid]) / 2;
}

/** { n, median, p95, max } of the samples, rounded to `digits` decimals. */
export function summarize(samples, digits = 1) {
  const round = (v) => (v === undefined ? undefined : Number(v.toFixed(digits)));
  const finite = samples.filter((v) => Number.isFinite(v));
  return {
    n: finite.length,
    median: round(median(finite)),
    p95: round(percentile(finite, 95)),
    max: round(finite.length ? Math.max(...finite) : undefined),
  };
}
