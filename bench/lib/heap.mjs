// The page's JS heap after garbage collection, from a heap snapshot: all of
// it, and the part a leak would show in (objects, strings, closures, DOM),
// without V8's compiled code, which grows as the JIT warms up, nor what the
// bench itself keeps (DevTools' network log, timing entries it buffers).
const benchOwn = /^(blink::NetworkResourcesData|PerformanceResourceTiming|PerformanceEventTiming|LargestContentfulPaint|InteractionContentfulPaint|PerformanceMark)/;

export function summarizeSnapshot(json) {
  const snapshot = JSON.parse(json);
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const stride = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const { nodes, strings } = snapshot;
  let totalBytes = 0;
  let codeBytes = 0;
  let benchBytes = 0;
  for (let i = 0; i < nodes.length; i += stride) {
    const size = nodes[i + sizeAt];
    totalBytes += size;
    const type = types[nodes[i + typeAt]];
    if (type === 'code') codeBytes += size;
    else if (type === 'native' && benchOwn.test(strings[nodes[i + nameAt]])) benchBytes += size;
  }
  return { totalBytes, codeBytes, benchBytes, objectBytes: totalBytes - codeBytes - benchBytes };
}

/**
 * Collects garbage, then snapshots the heap through CDP and sums it up;
 * unthrottled meanwhile (a snapshot at 4× takes many seconds), then back to `throttleRate`.
 */
export async function heapAfterGc(cdp, throttleRate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  try {
    return await snapshotSummary(cdp);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttleRate });
  }
}

export async function snapshotSummary(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return { usedBytes: usedSize, ...summarizeSnapshot(chunks.join('')) };
}
