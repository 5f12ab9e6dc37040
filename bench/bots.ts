/**
 * Media bots in a process of their own, so their CPU is not counted as the dev service's: each
 * joins with a dev-service token, publishes a 440 Hz tone as its microphone and listens for the
 * others. Reads one JSON job on stdin, prints JSON lines, leaves when stdin closes.
 */
import { EventEmitter } from 'node:events';

import {
  AudioSource,
  AudioStream,
  dispose,
  LocalAudioTrack,
  RoomEvent,
  TrackKind,
  TrackPublishOptions,
  TrackSource,
  type RemoteTrack,
} from '@livekit/rtc-node';

import { MediaClient, TONE_RATE as RATE, toneFrames } from '../server/test/mediaClient';

export interface BotJob {
  bots: { url: string; token: string }[];
}

/** What the parent hears: all joined, then each bot's "heard another bot's tone" in order. */
export type BotReport = { joined: number } | { heard: boolean[] } | { error: string };

// Each connection listens once per participant in the room; a full room passes the default cap.
EventEmitter.defaultMaxListeners = 64;

/** Resolves true once a remote audio track brings frames with a real level. */
function hearsOthers(client: MediaClient): Promise<boolean> {
  return new Promise((resolve) => {
    const listen = async (track: RemoteTrack) => {
      if (track.kind !== TrackKind.KIND_AUDIO) return;
      for await (const frame of new AudioStream(track, RATE, 1)) {
        let peak = 0;
        for (const v of frame.data) peak = Math.max(peak, Math.abs(v));
        if (peak > 1000) return resolve(true);
      }
    };
    client.room.on(RoomEvent.TrackSubscribed, (track) => void listen(track));
  });
}

async function main(): Promise<void> {
  let input = '';
  for await (const chunk of process.stdin) {
    input += chunk;
    if (input.includes('\n')) break;
  }
  const job = JSON.parse(input) as BotJob;
  const say = (report: BotReport) => process.stdout.write(`${JSON.stringify(report)}\n`);
  const clients: MediaClient[] = [];
  const stops: (() => void)[] = [];
  const hearing: Promise<boolean>[] = [];
  try {
    for (const bot of job.bots) {
      const client = await MediaClient.join(bot.url, bot.token);
      clients.push(client);
      hearing.push(hearsOthers(client));
      const source = new AudioSource(RATE, 1);
      const track = LocalAudioTrack.createAudioTrack('tone', source);
      await client.room.localParticipant!.publishTrack(
        track,
        new TrackPublishOptions({ source: TrackSource.SOURCE_MICROPHONE }),
      );
      const stop = toneFrames(source);
      stops.push(stop);
      // The media server takes the tone down when the floor closes; feeding a source nobody
      // sends would only pile frames up.
      client.room.on(RoomEvent.LocalTrackUnpublished, stop);
    }
    say({ joined: clients.length });
    const deadline = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20_000));
    say({ heard: await Promise.all(hearing.map((h) => Promise.race([h, deadline]))) });
  } catch (error) {
    say({ error: error instanceof Error ? error.message : String(error) });
  }
  // The parent closes stdin when the bots may leave.
  process.stdin.resume();
  await new Promise((resolve) => process.stdin.once('end', resolve));
  for (const stop of stops) stop();
  await Promise.all(clients.map((c) => c.leave()));
  await dispose();
  process.exit(0);
}

void main();
