import { setTimeout as sleep } from 'node:timers/promises';

import { RoomServiceClient } from 'livekit-server-sdk';
import type { Browser, Page } from 'playwright-core';

import type { MediaServerProcess } from '../testkit/mediaServerProcess';
import type { ServiceClient } from '../src/api/client';
import { openRoomFromHome, requestJoinFromHome } from '../testkit/appFlows';
import { SPEECH_RECORDER } from '../testkit/pageRecorders';
import { type SignedUp, type Stack } from '../testkit/roomStack';
import type { BotRider } from './bots';
import type { ConnectSpan } from './connectTimeline';
import { markAfter, marksOf, SCREEN_MARKS } from './probes';

export interface BenchRoom {
  code: string;
  leader: ServiceClient;
  leaderId: string;
  /** The leader's page first. */
  pages: Page[];
  /** For each joiner: the leader's approval → "Canlı" on that rider's page, in ms. */
  openTimes: number[];
  /** For each joiner: the approval → that page asking for its media token (the wait screen's poll). */
  tokenTimes: number[];
  /** For each joiner: asking for the token → "Canlı" (the token and the media connection). */
  connectTimes: number[];
  /** The same spans with their pages and moments, for a breakdown of where they went. */
  connects: ConnectSpan[];
}

export interface RoomOptions {
  riders: number;
  name: string;
  /** Page scripts per rider (index 0 is the leader), after the screen marks and speech hook. */
  initScript?: (index: number) => string;
  /** Leave the screen marks out where their own work would be measured (idle cost). */
  unwatched?: boolean;
  /** Where each rider opens the app (index 0 is the leader); the service itself when not given. */
  origin?: (index: number) => string;
  /** A browser of its own per rider (index 0 is the leader); the stack's when not given. */
  browser?: (index: number) => Browser;
}

/**
 * A room opened by its leader in the browser and joined by the others from their home screens,
 * one after another: each approval is timed until the joiner's page shows "Canlı".
 */
export async function openBenchRoom(stack: Stack, options: RoomOptions): Promise<BenchRoom> {
  const pages: Page[] = [];
  const page = async (index: number, name: string) => {
    const account = await stack.signUp(name);
    const extra = options.initScript?.(index) ?? '';
    const { page: opened } = await stack.signedInRider(account, {
      initScript: (options.unwatched ? '' : SCREEN_MARKS) + SPEECH_RECORDER + extra,
      origin: options.origin?.(index),
      browser: options.browser?.(index),
    });
    pages.push(opened);
    return { opened, account };
  };
  const first = await page(0, 'Lider');
  const leader = await stack.client(first.account.token);
  const code = await openRoomFromHome(first.opened, options.name);
  const openTimes: number[] = [];
  const tokenTimes: number[] = [];
  const connectTimes: number[] = [];
  const connects: ConnectSpan[] = [];
  for (let i = 1; i < options.riders; i += 1) {
    const { opened } = await page(i, `Sürücü ${i}`);
    await requestJoinFromHome(opened, code);
    const [request] = await leader.api.requests(code);
    if (!request) throw new Error(`no join request from rider ${i}`);
    // The leader answers at any moment of the wait screen's 3 s poll, as a real one would.
    await sleep(Math.random() * 3000);
    let tokenAt = 0;
    const onRequest = (r: { url(): string; method(): string }) => {
      if (!tokenAt && r.method() === 'POST' && r.url().endsWith(`/rooms/${code}/token`))
        tokenAt = Date.now();
    };
    opened.on('request', onRequest);
    const wasLive = options.unwatched ? 0 : (await marksOf(opened)).live.length;
    const approvedAt = Date.now();
    await leader.api.decide(code, request.id, true);
    // A watched page tells when it shows "Canlı"; a locator would search its text on every
    // frame of the very span that is timed.
    const live = options.unwatched
      ? await opened.getByText('Canlı', { exact: true }).waitFor({ timeout: 20_000 })
      : await markAfter(opened, 'live', wasLive, 20_000);
    opened.off('request', onRequest);
    if (tokenAt) tokenTimes.push(tokenAt - approvedAt);
    if (live === undefined || live < approvedAt) continue;
    openTimes.push(live - approvedAt);
    if (!tokenAt) continue;
    connectTimes.push(live - tokenAt);
    connects.push({ page: opened, tokenAt, liveAt: live });
  }
  const full = `${options.riders} / 25`;
  for (const p of pages) await p.getByText(full, { exact: true }).waitFor({ timeout: 20_000 });
  await sleep(500);
  return {
    code,
    leader,
    leaderId: String(first.account.user.id),
    pages,
    openTimes,
    tokenTimes,
    connectTimes,
    connects,
  };
}

export async function closeBenchRoom(room: BenchRoom | undefined): Promise<void> {
  if (!room) return;
  await Promise.all(
    room.pages.map((p) =>
      p
        .context()
        .close()
        .catch(() => {}),
    ),
  );
}

/** A new account that asked to join the room and was let in by its leader, as the app does. */
export async function admittedMember(
  stack: Stack,
  leader: ServiceClient,
  code: string,
  name: string,
): Promise<SignedUp> {
  const account = await stack.signUp(name);
  const member = await stack.client(account.token);
  await member.api.requestJoin(code);
  const request = (await leader.api.requests(code)).at(-1);
  if (!request) throw new Error(`no join request from ${name}`);
  await leader.api.decide(code, request.id, true);
  return account;
}

/**
 * `count` more members of the room, joined through the service as the app does (request, the
 * leader's approval, a media token), for bots to ride as.
 */
export async function memberBots(
  stack: Stack,
  leader: ServiceClient,
  code: string,
  count: number,
): Promise<BotRider[]> {
  const bots: BotRider[] = [];
  for (let i = 0; i < count; i += 1) {
    const account = await admittedMember(stack, leader, code, `Bot ${i + 1}`);
    bots.push(await botRider(stack, account, code, false));
  }
  return bots;
}

/** A bot that rides as `account` in the room, with a media token of its own. */
export async function botRider(
  stack: Stack,
  account: SignedUp,
  code: string,
  leader: boolean,
): Promise<BotRider> {
  const client = await stack.client(account.token);
  const device = `bot${account.user.id}`;
  const answer = await client.api.token(code, device);
  return {
    url: answer.livekitUrl,
    token: answer.token,
    device,
    service: stack.url,
    session: account.token,
    code,
    userId: String(account.user.id),
    leader,
  };
}

/** The participant sid of the rider `userId`'s connection, from the media server itself. */
export async function sidOf(media: MediaServerProcess, code: string, userId: string) {
  const api = new RoomServiceClient(
    media.url.replace(/^ws/, 'http'),
    media.apiKey,
    media.apiSecret,
  );
  const found = (await api.listParticipants(code)).find((p) => p.identity.startsWith(`${userId}~`));
  return found?.sid;
}
