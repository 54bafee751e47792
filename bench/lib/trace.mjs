// Where a focus move's frame time goes: a Chromium trace over a measure
// (written as a file DevTools opens) summed per rendering stage, and the
// compositor's layer count, both through CDP. For BENCH_TRACE runs only.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'cc',
  'viz',
  'gpu',
  'benchmark',
];

// Main-thread and compositor stages worth a line in the summary.
const stages = [
  'EventDispatch',
  'FunctionCall',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'RasterTask',
  'ImageDecodeTask',
  'ProxyMain::BeginMainFrame',
  'ProxyImpl::ScheduledActionCommit',
  'LayerTreeHostImpl::PrepareToDraw',
  'LayerTreeHostImpl::DrawLayers',
  'Display::DrawAndSwap',
  'SoftwareRenderer::DrawQuad',
  'DirectRenderer::DrawFrame',
];

/** Starts tracing on `cdp`; the returned stop() resolves with the trace events. */
export async function startTrace(cdp) {
  const events = [];
  const onData = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories, recordMode: 'recordContinuously' }, transferMode: 'ReportEvents' });
  return async () => {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    return events;
  };
}

/** Total and per-move milliseconds of each stage in complete ('X') events. */
export function summarizeTrace(events, moves) {
  const totals = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || typeof e.dur !== 'number' || !stages.includes(e.name)) continue;
    const t = totals.get(e.name) ?? { count: 0, ms: 0 };
    t.count++;
    t.ms += e.dur / 1000;
    totals.set(e.name, t);
  }
  const perMove = {};
  for (const name of stages) {
    const t = totals.get(name);
    if (t) perMove[name] = { count: t.count, msPerMove: Number((t.ms / Math.max(1, moves)).toFixed(2)) };
  }
  return perMove;
}

/** The number of layers the compositor holds now (LayerTree domain). */
export async function layerCount(cdp) {
  let latest;
  const onChange = ({ layers }) => {
    if (layers) latest = layers;
  };
  cdp.on('LayerTree.layerTreeDidChange', onChange);
  await cdp.send('LayerTree.enable');
  // The domain reports the tree when it changes: nudge a paint, then put it back.
  const nudge = (value) => cdp.send('Runtime.evaluate', { expression: `document.body.style.opacity = '${value}'` });
  await nudge('0.999');
  for (let i = 0; i < 20 && !latest; i++) await new Promise((r) => setTimeout(r, 50));
  await nudge('');
  await cdp.send('LayerTree.disable');
  cdp.off('LayerTree.layerTreeDidChange', onChange);
  if (!latest) return undefined;
  const drawing = latest.filter((l) => l.drawsContent);
  const areaPx = drawing.reduce((sum, l) => sum + l.width * l.height, 0);
  return { layers: latest.length, drawing: drawing.length, drawnAreaPx: Math.round(areaPx) };
}

/** Runs `measure` under a trace; writes the trace to `dir` and returns the measure's result with a summary. */
export async function traced(cdp, dir, name, measure) {
  const before = await layerCount(cdp).catch((e) => ({ error: String(e) }));
  const stop = await startTrace(cdp);
  let result;
  try {
    result = await measure();
  } finally {
    const events = await stop();
    writeFileSync(join(dir, `${name}.trace.json`), JSON.stringify({ traceEvents: events }));
    const moves = result?.samples?.length ?? 1;
    if (result) result.trace = { layers: before, stages: summarizeTrace(events, moves) };
  }
  return result;
}

/** Self time per function of a CPU profile, the `top` heaviest, in ms. */
export function heaviestFunctions(profile, top = 25) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const selfUs = new Map();
  const dt = profile.timeDeltas ?? [];
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    if (!f) return;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    selfUs.set(key, (selfUs.get(key) ?? 0) + (dt[i] ?? 0));
  });
  return [...selfUs.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([fn, us]) => ({ fn, ms: Number((us / 1000).toFixed(1)) }));
}

/** Runs `measure` under the CPU profiler; writes `name.cpuprofile` to `dir` and adds the heaviest functions to the result. */
export async function profiled(cdp, dir, name, measure) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  let result;
  try {
    result = await measure();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    await cdp.send('Profiler.disable');
    writeFileSync(join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
    if (result) result.profile = heaviestFunctions(profile);
  }
  return result;
}
