import { setTimeout as sleep } from 'node:timers/promises';

import { Stack } from '../e2e/harness';
import {
  mediaSettings,
  startMediaServer,
  type MediaServerProcess,
} from '../server/test/mediaServerProcess';
import { startBots, type Bots } from './botProcess';
import { cpuDuring } from './cpu';
import { startRedis } from './redisProcess';
import { memberTokens } from './riders';
import type { BenchOptions } from './run';
import type { Row } from './stats';

const ROOMS = 20;

/** The rooms a node holds now, from its metrics. */
async function roomsOn(node: MediaServerProcess): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${node.cluster!.metricsPort}/metrics`)).text();
  const line = text.split('\n').find((l) => l.startsWith('livekit_room_total'));
  return line ? Number(line.split(' ').pop()) : NaN;
}

/**
 * Two media-server nodes sharing one Redis; the dev service knows only the first. Twenty rooms
 * are opened through the service with two riders each (bots that talk and listen), and each
 * node's rooms and CPU are read while they all talk.
 */
export async function measureScaleOut({ quick }: BenchOptions): Promise<Row[]> {
  const redis = await startRedis();
  const nodes: MediaServerProcess[] = [];
  let stack: Stack | undefined;
  let bots: Bots | undefined;
  try {
    nodes.push(await startMediaServer({ cluster: { redis: redis.address } }));
    nodes.push(await startMediaServer({ cluster: { redis: redis.address, keysOf: nodes[0] } }));
    stack = await Stack.start({ media: mediaSettings(nodes[0]!) });
    const jobs: { url: string; token: string }[] = [];
    for (let i = 0; i < ROOMS; i += 1) {
      const leaderAccount = await stack.signUp(`Lider ${i + 1}`);
      const leader = await stack.client(leaderAccount.token);
      const room = await leader.api.createRoom(`Tur ${i + 1}`);
      const own = await leader.api.token(room.code, 'lider');
      jobs.push(
        { url: own.livekitUrl, token: own.token },
        ...(await memberTokens(stack, leader, room.code, 1)),
      );
    }
    bots = await startBots({ bots: jobs });
    const heard = await bots.heard;
    const roomsHeard = Array.from(
      { length: ROOMS },
      (_, i) => heard[2 * i] && heard[2 * i + 1],
    ).filter(Boolean).length;
    const { result: rooms, percent } = await cpuDuring(
      nodes.map((n) => n.pid),
      async () => {
        await sleep((quick ? 5 : 15) * 1000);
        return Promise.all(nodes.map(roomsOn));
      },
    );
    return nodes.flatMap((_, i) => [
      {
        name: `scale-out: rooms on node ${i + 1}`,
        unit: '',
        samples: [rooms[i]!],
        note:
          i === 0
            ? `${roomsHeard}/${ROOMS} rooms: both riders heard each other`
            : 'reached through node 1',
      },
      { name: `scale-out: CPU of node ${i + 1}`, unit: '% core', samples: [percent[i]!] },
    ]);
  } finally {
    await bots?.stop();
    await stack?.stop();
    for (const node of nodes) await node.stop();
    await redis.stop();
  }
}
