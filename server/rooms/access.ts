import type { Context } from '../context';
import type { RoomRow } from '../db/rooms';
import { fail, MESSAGES } from '../errors';
import { refuseGuessingAccount, RoomCodeMiss } from './codeGuessing';
import { endRoom } from './lifecycle';

export const ROOM_LIFETIME_MS = 24 * 60 * 60 * 1000;
const ROOM_CODE = /^[A-Z0-9]{4,8}$/;

export type Need = 'anyone' | 'member' | 'leader';

export interface RoomAccess {
  room: RoomRow;
  isLeader: boolean;
  isMember: boolean;
}

const byCode = (ctx: Context, code: string) =>
  ROOM_CODE.test(code) ? ctx.store.rooms.byCode(code) : undefined;

/**
 * The open room behind a code, checked for the caller's right. A malformed code cannot name any
 * room, so it answers like an unknown one; the app then stops retrying.
 */
export async function openRoom(
  ctx: Context,
  code: string,
  userId: number,
  need: Need,
): Promise<RoomAccess> {
  const found = await byCode(ctx, code);
  const room = found && (await expireIfDue(ctx, found));
  const isMember =
    room !== undefined && (await ctx.store.rooms.membership(room.id, userId))?.active === 1;
  if (!isMember) await refuseGuessingAccount(ctx, userId);
  if (!room) throw new RoomCodeMiss(404, MESSAGES.roomNotFound, userId);
  if (room.closed_at !== null) fail(410, MESSAGES.roomClosed);
  const isLeader = room.leader_id === userId;
  if (need !== 'anyone' && !isMember) throw new RoomCodeMiss(403, MESSAGES.notMember, userId);
  if (need === 'leader' && !isLeader) fail(403, MESSAGES.leaderOnly);
  return { room, isLeader, isMember };
}

/** The room behind a code, open or closed. */
export async function findRoom(ctx: Context, code: string): Promise<RoomRow> {
  const room = await byCode(ctx, code);
  if (!room) throw new RoomCodeMiss(404, MESSAGES.roomNotFound);
  return room;
}

/** A room a day old ends on its own, whether or not the sweep got to it first. */
export async function expireIfDue(ctx: Context, room: RoomRow): Promise<RoomRow> {
  if (room.closed_at !== null || ctx.now() - room.created_at < ROOM_LIFETIME_MS) return room;
  // The records are closed once this settles; the media server's part goes on behind.
  await endRoom(ctx, room, 'room_ended');
  return (await ctx.store.rooms.byId(room.id)) ?? room;
}

export async function sweepExpiredRooms(ctx: Context): Promise<void> {
  for (const room of await ctx.store.rooms.createdBefore(ctx.now() - ROOM_LIFETIME_MS)) {
    await endRoom(ctx, room, 'room_ended');
  }
}
