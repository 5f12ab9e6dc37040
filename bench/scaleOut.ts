import { setTimeout as sleep } from 'node:timers/promises';

import { Stack } from '../testkit/roomStack';
import {
  mediaSettings,
  startMediaServer,
  type MediaServerProcess,
} from '../testkit/mediaServerProcess';
import { startBots, type Bots } from './botProcess';
import type { BotRider } from './bots';
import { cpuDuring, perRider } from './cpu';
import { startRedis } from './redisProcess';
import { botRider, memberBots } from './riders';
import type { BenchOptions } from './options';
import type { Row } from './stats';

const ROOMS = 20;

/** The rooms a node holds now, from its own metrics; none when it does not say. */
async function roomsOn(node: MediaServerProcess): Promise<number | undefined> {
  const text = await (await fetch(`http://127.0.0.1:${node.observed!.metricsPort}/metrics`)).text();
  const line = text.split('\n').find((l) => l.startsWith('livekit_room_total'));
  const rooms = line ? Number(line.split(' ').pop()) : NaN;
  return Number.isFinite(rooms) ? rooms : undefined;
}

/**
 * Two media-server nodes sharing one Redis; the dev service knows only the first, so every rider
 * connects there. Twenty rooms are opened through the service with two bot riders each; each
 * room's leader takes the floor, both riders open their microphones by the floor rule, and each
 * listens for the other. Each node's rooms (from its own metrics) and CPU are read while they all
 * talk: the budget is that every room's riders hear each other and that each node holds at least
 * a quarter of the rooms.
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
    const riders: BotRider[] = [];
    const leaders = [];
    for (let i = 0; i < ROOMS; i += 1) {
      const account = await stack.signUp(`Lider ${i + 1}`);
      const leader = await stack.client(account.token);
      const room = await leader.api.createRoom(`Tur ${i + 1}`);
      leaders.push({ leader, code: room.code });
      riders.push(
        await botRider(stack, account, room.code, true),
        ...(await memberBots(stack, leader, room.code, 1)),
      );
    }
    bots = await startBots({ bots: riders });
    const since = Date.now();
    for (const { leader, code } of leaders) await leader.api.mediaAction(code, 'talk-start');
    // Each rider listens for the other rider of its room.
    const partner = riders.map((_, i) => riders[i % 2 ? i - 1 : i + 1]!.userId);
    const answers = await bots.ask({ since, listenTo: partner, listenMs: 20_000 });
    const failures = Array.from({ length: ROOMS }, (_, i) => i)
      .filter((i) => !answers[2 * i]?.heard || !answers[2 * i + 1]?.heard)
      .map((i) => `room ${i + 1}: its riders did not hear each other`);
    const { result: rooms, percent } = await cpuDuring(
      nodes.map((n) => [n.pid]),
      async () => {
        await sleep((quick ? 5 : 15) * 1000);
        return Promise.all(nodes.map(roomsOn));
      },
    );
    const connectedTo = (node: MediaServerProcess) =>
      riders.filter((r) => r.url === node.url).length;
    return nodes.flatMap((node, i) => [
      {
        name: `scale-out: rooms on node ${i + 1}`,
        unit: '',
        samples: rooms[i] === undefined ? [] : [rooms[i]],
        budget: {
          text: `≥ ${ROOMS / 4} of ${ROOMS}`,
          of: 'median',
          limit: ROOMS / 4,
          atLeast: true,
        },
        note:
          `${connectedTo(node)} of ${riders.length} riders connected here; ` +
          `${ROOMS - failures.length}/${ROOMS} rooms: both riders heard each other`,
        failures: [
          // The rooms' hearing is the cluster's, told once on the first node's row.
          ...(i === 0 ? failures : []),
          ...(rooms[i] === undefined ? [`node ${i + 1} did not report its rooms`] : []),
        ],
      },
      {
        name: `scale-out: CPU of node ${i + 1}`,
        unit: '% core',
        samples: [percent[i]!],
        bound: perRider(2, riders.length),
      },
    ]);
  } finally {
    await bots?.stop();
    await stack?.stop();
    for (const node of nodes) await node.stop();
    await redis.stop();
  }
}
