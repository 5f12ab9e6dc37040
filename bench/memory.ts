import { readFileSync } from 'node:fs';

import type { CDPSession } from 'playwright-core';

/** Resident memory of a process, bytes; none once it is gone. */
export function rssBytes(pid: number): number | undefined {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmRSS:'));
    return line ? Number(line.split(/\s+/)[1]) * 1024 : undefined;
  } catch {
    return undefined;
  }
}

export interface PageMemory {
  /** The JS heap in use after a full collection, bytes. */
  heap: number;
  /** DOM nodes alive after that collection, in the document or held detached. */
  nodes: number;
  listeners: number;
}

/**
 * What a page holds once the garbage it can drop is gone: a reading before a collection mostly
 * says when the collector last ran.
 */
export async function pageMemory(cdp: CDPSession): Promise<PageMemory> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes, listeners: jsEventListeners };
}

/** The Go runtime's own view of a media server's memory, bytes, from its Prometheus metrics. */
export interface GoMemory {
  /** Spans holding live objects or waiting for them. */
  heapInUse: number;
  /** Spans with nothing in them, still mapped. */
  heapIdle: number;
  /** Of the idle spans, those given back to the system. */
  heapReleased: number;
  /** Everything the runtime took from the system. */
  sys: number;
  goroutines: number;
}

const GO_METRICS: Record<keyof GoMemory, string> = {
  heapInUse: 'go_memstats_heap_inuse_bytes',
  heapIdle: 'go_memstats_heap_idle_bytes',
  heapReleased: 'go_memstats_heap_released_bytes',
  sys: 'go_memstats_sys_bytes',
  goroutines: 'go_goroutines',
};

/** Reads the metrics at `port`; none when they do not answer or lack a figure. */
export async function goMemory(port: number): Promise<GoMemory | undefined> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/metrics`, {
      signal: AbortSignal.timeout(5000),
    });
    const values = new Map(
      (await response.text())
        .split('\n')
        .filter((line) => line && !line.startsWith('#'))
        .map((line) => [line.split(' ')[0]!, Number(line.split(' ').pop())] as const),
    );
    const entries = Object.entries(GO_METRICS).map(([key, name]) => [key, values.get(name)]);
    if (entries.some(([, value]) => value === undefined || Number.isNaN(value))) return undefined;
    return Object.fromEntries(entries) as GoMemory;
  } catch {
    return undefined;
  }
}
