import type { CDPSession, Page } from 'playwright-core';

import { transceiverCount } from '../testkit/pageRecorders';
import type { MediaServerProcess } from '../testkit/mediaServerProcess';
import { cpuSeconds } from './cpu';
import { goMemory, pageMemory, rssBytes, type GoMemory, type PageMemory } from './memory';

/** What a page held: its memory, and the transceivers of its live peer connections. */
export interface PageReading extends PageMemory {
  transceivers: number;
}

/** One minute of a long ride: what every page and both servers held. */
export interface Reading {
  minute: number;
  pages: PageReading[];
  media: { rss?: number; cpu: number; go?: GoMemory };
  service: { rss?: number; cpu: number };
}

/** CPU of a process as a percentage of one core since the last call (or since it was made). */
function cpuSince(pid: number): () => number {
  let last = { at: Date.now(), seconds: cpuSeconds(pid) ?? 0 };
  return () => {
    const now = { at: Date.now(), seconds: cpuSeconds(pid) ?? last.seconds };
    const percent = (100 * (now.seconds - last.seconds)) / Math.max((now.at - last.at) / 1000, 1);
    last = now;
    return percent;
  };
}

const mb = (bytes: number | undefined) =>
  bytes === undefined ? '–' : `${(bytes / 1e6).toFixed(1)} MB`;
const range = (values: number[], show: (v: number) => string) =>
  `${show(Math.min(...values))}–${show(Math.max(...values))}`;

/** One line of a reading, for the log of a ride that lasts an hour. */
export function describeReading({ minute, pages, media, service }: Reading): string {
  const go = media.go
    ? ` (Go heap in use ${mb(media.go.heapInUse)}, idle ${mb(media.go.heapIdle)}, ` +
      `released ${mb(media.go.heapReleased)}; ${media.go.goroutines} goroutines)`
    : '';
  return (
    `minute ${minute}: pages heap ${range(
      pages.map((p) => p.heap),
      mb,
    )}, nodes ${range(
      pages.map((p) => p.nodes),
      String,
    )}, transceivers ${range(
      pages.map((p) => p.transceivers),
      String,
    )}; media server RSS ${mb(media.rss)}${go}, ${media.cpu.toFixed(0)} % core; ` +
    `service RSS ${mb(service.rss)}, ${service.cpu.toFixed(1)} % core`
  );
}

/** Reads pages and servers on each call; the CPU is the average since the call before. */
export async function readingsOf(
  pages: Page[],
  media: MediaServerProcess,
  servicePid: number,
): Promise<(minute: number) => Promise<Reading>> {
  const sessions: CDPSession[] = await Promise.all(
    pages.map((page) => page.context().newCDPSession(page)),
  );
  const mediaCpu = cpuSince(media.pid);
  const serviceCpu = cpuSince(servicePid);
  return async (minute) => {
    const pageReadings = await Promise.all(
      pages.map(async (page, i) => ({
        ...(await pageMemory(sessions[i]!)),
        transceivers: await transceiverCount(page),
      })),
    );
    const go = media.observed && (await goMemory(media.observed.metricsPort));
    return {
      minute,
      pages: pageReadings,
      media: { rss: rssBytes(media.pid), cpu: mediaCpu(), ...(go && { go }) },
      service: { rss: rssBytes(servicePid), cpu: serviceCpu() },
    };
  };
}

/** The media server's heap profile (after a collection), for `go tool pprof`; none without one. */
export async function heapProfile(media: MediaServerProcess): Promise<Buffer | undefined> {
  if (!media.observed) return undefined;
  try {
    const response = await fetch(
      `http://127.0.0.1:${media.observed.profilePort}/debug/pprof/heap?gc=1`,
      { signal: AbortSignal.timeout(30_000) },
    );
    return response.ok ? Buffer.from(await response.arrayBuffer()) : undefined;
  } catch {
    return undefined;
  }
}
