/*
 * Takes one room of riders through three stages and turns their samples into report rows.
 * Microphone presses come first, with data messages on, and their press marks, the presser's
 * microphone marks and the noted service calls feed the breakdown. The presses are then repeated
 * with messages off, and last the media server goes through its outages. The stages share the
 * pages, the service's live config and the current media server, so each must leave them usable
 * for the next.
 */
import type { Stack } from '../testkit/roomStack';
import type { MediaServerProcess } from '../testkit/mediaServerProcess';
import { measureFloor } from './floor';
import { FLOOR_TIMELINE, floorBreakdown, startTimedRoomStack } from './floorTimeline';
import { marksOf } from './probes';
import { measureRecovery, slotsText, type Recovery } from './recovery';
import { closeBenchRoom, openBenchRoom, type BenchRoom } from './riders';
import type { BenchOptions } from './options';
import type { Row } from './stats';

/**
 * Floor access and propagation (with data messages, then with the polls alone) and recovery, in
 * one room of riders on one media server.
 */
export async function measureFloorRows({ quick }: BenchOptions): Promise<Row[]> {
  // Declared outside the try so that the finally can release whatever had been started when a step
  // threw.
  let media: MediaServerProcess | undefined;
  let stack: Stack | undefined;
  let room: BenchRoom | undefined;
  try {
    // The service's calls to the media server are noted for the breakdown.
    const started = await startTimedRoomStack();
    ({ stack, media } = started);
    room = await openBenchRoom(stack, {
      riders: quick ? 3 : 6,
      name: 'Ölçüm turu',
      initScript: () => FLOOR_TIMELINE,
    });
    const withMessages = await measureFloor(room.pages, quick ? 6 : 20);
    const breakdown = await floorBreakdown(
      room.pages,
      withMessages.pressedAt,
      (await marksOf(room.pages[0]!)).micOn,
      started.calls,
      room.leaderId,
    );

    // The live setting is read at every send, so the same room measures the polls alone.
    stack.service.config.dataMessages = false;
    // Only the propagation and failures of these presses are reported; their access times are
    // dropped.
    const pollOnly = await measureFloor(room.pages, quick ? 4 : 12);
    stack.service.config.dataMessages = true;

    const recoveries: Recovery[] = [];
    const recoveryFailures: string[] = [];
    // A full run passes 500, 3000 and 5500; a quick run passes 500 alone.
    for (let n = 0; n < (quick ? 1 : 3); n += 1) {
      // Different outages land in different retry slots.
      const result = await measureRecovery(room.pages, media, 500 + n * 2500);
      // The next outage and the final stop must act on the server this outage left running, not
      // the one first started.
      media = result.server;
      recoveries.push(...result.recoveries);
      recoveryFailures.push(...result.failures.map((f) => `outage ${n + 1}: ${f}`));
    }
    // Access and propagation come from the same presses, so one failed press counts against both
    // rows.
    return [
      {
        name: 'floor access',
        unit: 'ms',
        samples: withMessages.access,
        budget: { text: '< 150 ms p95', of: 'p95', limit: 150, strict: true },
        failures: withMessages.failures,
      },
      {
        name: 'floor propagation, "media_changed"',
        unit: 'ms',
        samples: withMessages.propagation,
        budget: { text: '< 300 ms p95', of: 'p95', limit: 300, strict: true },
        failures: withMessages.failures,
      },
      {
        name: 'floor propagation, poll only',
        unit: 'ms',
        samples: pollOnly.propagation,
        budget: { text: '≤ 2200 ms p95', of: 'p95', limit: 2200 },
        failures: pollOnly.failures,
      },
      {
        name: 'recovery (server up → "Canlı")',
        unit: 'ms',
        samples: recoveries.map((r) => r.recovery),
        note: `slots: ${slotsText(recoveries)}`,
        failures: recoveryFailures,
      },
      {
        name: 'recovery past its retry slot',
        unit: 'ms',
        samples: recoveries.map((r) => r.pastSlot),
        budget: { text: '≤ slot + 1000 ms', of: 'p95', limit: 1000 },
        note: 'from the disconnect that started the slot',
        failures: recoveryFailures,
      },
      ...breakdown,
    ];
  } finally {
    await closeBenchRoom(room);
    await stack?.stop();
    await media?.stop();
  }
}
