import { micButton, Stack, startRoomStack } from '../e2e/harness';
import type { MediaServerProcess } from '../server/test/mediaServerProcess';
import { startBots, type Bots } from './botProcess';
import { cpuDuring } from './cpu';
import { measureFloor } from './floor';
import { closeBenchRoom, memberTokens, openBenchRoom, type BenchRoom } from './riders';
import type { BenchOptions } from './run';
import type { Row } from './stats';

const PLACES = 25;

/**
 * A room with all its places taken: browser riders and tone-publishing bots. The floor is
 * pressed by the leader and timed to every browser rider, and the CPU of the dev service (the
 * bench process, browser driver included) and of the media server is taken over those presses.
 * The media server lets the bots publish only while a talk is on, so the leader holds the floor
 * while they publish; the first close of the floor takes their tones down again, and every press
 * after it sets the rights of all 25.
 */
export async function measureFullRoom({ quick }: BenchOptions): Promise<Row[]> {
  let media: MediaServerProcess | undefined;
  let stack: Stack | undefined;
  let room: BenchRoom | undefined;
  let bots: Bots | undefined;
  const browsers = quick ? 3 : 5;
  try {
    ({ stack, media } = await startRoomStack());
    room = await openBenchRoom(stack, { riders: browsers, name: 'Dolu oda' });
    // Tokens minted while the floor is open carry the right to publish from the first moment.
    await room.leader.api.mediaAction(room.code, 'talk-start');
    const tokens = await memberTokens(stack, room.leader, room.code, PLACES - browsers);
    bots = await startBots({ bots: tokens });
    for (const page of room.pages)
      await page.getByText(`${PLACES} / ${PLACES}`, { exact: true }).waitFor({ timeout: 30_000 });
    const heard = await bots.heard;
    await room.leader.api.mediaAction(room.code, 'talk-stop');
    for (const page of room.pages)
      await micButton(page, 'Mikrofonu aç').waitFor({ timeout: 30_000 });
    const { result: floor, percent } = await cpuDuring([process.pid, media.pid, bots.pid], () =>
      measureFloor(room!.pages, quick ? 4 : 10),
    );
    const [service, server, botCpu] = percent as [number, number, number];
    const note = `${browsers} browsers + ${PLACES - browsers} bots; ${heard.filter(Boolean).length}/${heard.length} bots heard a tone`;
    return [
      {
        name: `full room (${PLACES}): floor propagation`,
        unit: 'ms',
        samples: floor.propagation,
        budget: { text: '< 300 ms p95', of: 'p95', limit: 300, strict: true },
        note,
      },
      {
        name: `full room (${PLACES}): dev service CPU`,
        unit: '% core',
        samples: [service],
        note: 'bench process: service and browser driver',
      },
      { name: `full room (${PLACES}): media server CPU`, unit: '% core', samples: [server] },
      {
        name: `full room (${PLACES}): bots' CPU`,
        unit: '% core',
        samples: [botCpu],
        note: 'the load generator itself',
      },
    ];
  } finally {
    await bots?.stop();
    await closeBenchRoom(room);
    await stack?.stop();
    await media?.stop();
  }
}
