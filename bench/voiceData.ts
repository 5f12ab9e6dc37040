import { setTimeout as sleep } from 'node:timers/promises';

import { AudioPresets } from 'livekit-client';
import type { Page } from 'playwright-core';

import { PEER_RECORDER } from '../testkit/pageRecorders';
import { Stack, startRoomStack, type ClientOptions } from '../testkit/roomStack';
import type { MediaServerProcess } from '../testkit/mediaServerProcess';
import { joinOptions } from '../src/room/connection/connectionRules';
import { audioBytes, LOW_DATA, sendLevels, SEND_LEVELS, wireBytes } from './probes';
import { closeBenchRoom, openBenchRoom, type BenchRoom } from './riders';
import type { BenchOptions } from './options';
import { writeSpeechLikeSource } from './speechLike';
import { median, type Bound, type Row } from './stats';

const SLICES = 6;
/** A sender's level above this (about −40 dBFS) counts as talking. */
const TALKING_LEVEL = 0.01;

/** MB per hour from bytes over `seconds`. */
const perHour = (bytes: number, seconds: number) => (bytes * (3600 / seconds)) / 1e6;

/**
 * The least a working voice path carries: the app's voice preset's bitrate of audio for the time
 * the source talks (`talking`, 0 to 1), in MB per hour. A path that sends silence, or only every
 * other packet, falls below it; headers, RED and RTCP only add to it.
 */
function presetFloor(low: boolean, talking: number): Bound {
  const { maxBitrate } = AudioPresets[joinOptions({ url: '', token: '' }, low).voicePreset];
  const floor = (maxBitrate / 8) * 3600 * talking * 1e-6;
  return {
    text: `at least the preset's ${maxBitrate / 1000} kbit/s for ${(100 * talking).toFixed(0)} % of the time (${floor.toFixed(2)} MB/h)`,
    min: floor,
  };
}

interface RoomFigures {
  wireSent: number[];
  wireReceived: number[];
  rtpSent: number[];
  rtpReceived: number[];
  /** The talker's send level, slice by slice over the window. */
  levels: number[];
}

/**
 * Two rooms of two riders at once, one in normal and one in low-data mode, with the fake
 * microphone playing `clients.microphone`. The leader of each opens the floor and talks (the
 * floor opens the listener's microphone too); the window is cut into slices, each one a run
 * scaled to an hour.
 */
async function measureRooms(voiceSeconds: number, clients: ClientOptions): Promise<RoomFigures[]> {
  let media: MediaServerProcess | undefined;
  let stack: Stack | undefined;
  const rooms: BenchRoom[] = [];
  try {
    ({ stack, media } = await startRoomStack({}, clients));
    for (const low of [false, true]) {
      rooms.push(
        await openBenchRoom(stack, {
          riders: 2,
          name: low ? 'Az veri' : 'Normal veri',
          unwatched: true,
          initScript: () => PEER_RECORDER + SEND_LEVELS + (low ? LOW_DATA : ''),
        }),
      );
    }
    for (const room of rooms) {
      await room.pages[0]!.getByRole('button', { name: 'Mikrofonu aç', exact: true }).click();
      await room.pages[1]!.getByRole('button', { name: 'Mikrofonu kapat', exact: true }).waitFor();
    }
    await sleep(3000);
    const slice = voiceSeconds / SLICES;
    type Reading = { sent: number; received: number };
    // Per room: talker's and listener's bytes on the wire, then their RTP bytes alone.
    const read = async (pages: Page[]): Promise<Reading[]> => [
      ...(await Promise.all([wireBytes(pages[0]!), wireBytes(pages[1]!)])),
      ...(await Promise.all([audioBytes(pages[0]!), audioBytes(pages[1]!)])),
    ];
    const figures: RoomFigures[] = rooms.map(() => ({
      wireSent: [],
      wireReceived: [],
      rtpSent: [],
      rtpReceived: [],
      levels: [],
    }));
    const levelsFrom = await Promise.all(
      rooms.map((r) => sendLevels(r.pages[0]!).then((l) => l.length)),
    );
    let before = await Promise.all(rooms.map((r) => read(r.pages)));
    for (let n = 0; n < SLICES; n += 1) {
      await sleep(slice * 1000);
      const after = await Promise.all(rooms.map((r) => read(r.pages)));
      after.forEach(([wireTalker, wireListener, rtpTalker, rtpListener], i) => {
        const [wt, wl, rt, rl] = before[i]!;
        const f = figures[i]!;
        f.wireSent.push(perHour(wireTalker!.sent - wt!.sent, slice));
        f.wireReceived.push(perHour(wireListener!.received - wl!.received, slice));
        f.rtpSent.push(perHour(rtpTalker!.sent - rt!.sent, slice));
        f.rtpReceived.push(perHour(rtpListener!.received - rl!.received, slice));
      });
      before = after;
    }
    const levels = await Promise.all(rooms.map((r) => sendLevels(r.pages[0]!)));
    levels.forEach((l, i) => (figures[i]!.levels = l.slice(levelsFrom[i])));
    return figures;
  } finally {
    for (const room of rooms) await closeBenchRoom(room);
    await stack?.stop();
    await media?.stop();
  }
}

/** The share of 100 ms slices, in %, that the talker sent above the talking level. */
const talkShare = (levels: number[]) =>
  (100 * levels.filter((l) => l > TALKING_LEVEL).length) / Math.max(1, levels.length);

/** The send levels of talk and of pauses: capture must keep the one loud and the other quiet. */
function talkingNote(levels: number[]): string {
  const loud = levels.filter((l) => l > TALKING_LEVEL);
  const quiet = levels.filter((l) => l <= TALKING_LEVEL);
  return (
    `${loud.length} of ${levels.length} slices above ${TALKING_LEVEL}, median level ` +
    `${median(loud).toFixed(3)} talking and ${median(quiet).toFixed(4)} in pauses`
  );
}

/** Speech-like sources: pauses of digital silence, and pauses with a quiet microphone's hiss. */
const SPEECH_SOURCES = [
  { hissDb: null, label: 'speech-like, silent pauses' },
  { hissDb: -70, label: 'speech-like, hiss in pauses' },
] as const;

/**
 * What voice costs a data plan, for the fake microphone's steady tone and for a speech-like
 * source of talk spurts and pauses, where DTX can send next to nothing in the pauses. On the wire
 * is every byte of the selected candidate pair with its IP/UDP headers; RTP only is the audio
 * streams' payload and RTP headers, without RTCP, the data channel or IP.
 */
export async function measureVoiceData({ voiceSeconds }: BenchOptions): Promise<Row[]> {
  const window = `${voiceSeconds} s window in ${SLICES} slices, scaled to an hour`;
  const wireNote = `${window}; candidate-pair bytes + 28 B IP/UDP a packet`;
  const rtpNote = `${window}; RTP payload and RTP headers only`;
  const modes = ['normal', 'low-data'] as const;
  // The steady tone talks all the time.
  const rows: Row[] = (await measureRooms(voiceSeconds, {})).flatMap((f, i) => [
    {
      name: `voice on the wire, sent by a talker, ${modes[i]}`,
      unit: 'MB/h',
      samples: f.wireSent,
      bound: presetFloor(i === 1, 1),
      note: wireNote,
    },
    {
      name: `voice on the wire, received by a listener, ${modes[i]}`,
      unit: 'MB/h',
      samples: f.wireReceived,
      bound: presetFloor(i === 1, 1),
      note: wireNote,
    },
    {
      name: `voice RTP only, sent by a talker, ${modes[i]}`,
      unit: 'MB/h',
      samples: f.rtpSent,
      bound: presetFloor(i === 1, 1),
      note: rtpNote,
    },
    {
      name: `voice RTP only, received by a listener, ${modes[i]}`,
      unit: 'MB/h',
      samples: f.rtpReceived,
      bound: presetFloor(i === 1, 1),
      note: rtpNote,
    },
  ]);
  for (const { hissDb, label } of SPEECH_SOURCES) {
    const source = writeSpeechLikeSource(hissDb);
    let figures: RoomFigures[];
    try {
      figures = await measureRooms(voiceSeconds, { microphone: source.path });
    } finally {
      source.remove();
    }
    // Talk comes and goes within a slice: what an hour costs is the whole window's mean.
    const whole = (slices: number[]) => [slices.reduce((a, b) => a + b, 0) / slices.length];
    // A window of whole loops talks the source's share, wherever in the loop it starts; a
    // shorter one (`--quick`) may hold mostly talk or mostly pauses, and has no bound to meet.
    const wholeLoops = voiceSeconds % source.seconds === 0;
    const floorOf = (low: boolean) =>
      wholeLoops ? { bound: presetFloor(low, source.talkingShare) } : {};
    const speechNote =
      `the whole ${voiceSeconds} s window, scaled to an hour; ` +
      'candidate-pair bytes + 28 B IP/UDP a packet';
    figures.forEach((f, i) => {
      rows.push(
        {
          name: `voice on the wire, sent by a talker, ${modes[i]}, ${label}`,
          unit: 'MB/h',
          samples: whole(f.wireSent),
          ...floorOf(i === 1),
          note: speechNote,
        },
        {
          name: `voice on the wire, received by a listener, ${modes[i]}, ${label}`,
          unit: 'MB/h',
          samples: whole(f.wireReceived),
          ...floorOf(i === 1),
          note: speechNote,
        },
      );
    });
    rows.push({
      name: `${label}: share of time the talker sent talk, normal and low-data`,
      unit: '%',
      samples: figures.map((f) => talkShare(f.levels)),
      // Capture that gates talk away, or keeps the pauses loud, moves the share far off.
      ...(wholeLoops && {
        bound: {
          text: `within 10 points of the source's ${(100 * source.talkingShare).toFixed(0)} %`,
          min: 100 * source.talkingShare - 10,
          max: 100 * source.talkingShare + 10,
        },
      }),
      note:
        figures.map((f, i) => `${modes[i]}: ${talkingNote(f.levels)}`).join('; ') +
        `; the source talks ${(100 * source.talkingShare).toFixed(0)} % of its ${source.seconds} s loop`,
    });
  }
  return rows;
}
