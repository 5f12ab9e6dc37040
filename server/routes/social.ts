/*
 * Keeps a rider's saved teams and the list of riders they have blocked. Ids arriving from outside
 * pass through parseId before they reach the store, so the queries see a number or are not made. A
 * team is filtered down to fitting members when it is created, and only its owner can delete it.
 * Team answers share one view, which loads the members afresh.
 */
import type { FastifyInstance } from 'fastify';

import type { Team } from '../../src/api/records';
import type { Context } from '../context';
import type { TeamRow } from '../db/social';
import { fail, MESSAGES } from '../errors';
import { cleanName, TEAM_NAME } from '../names';
import { authenticate } from '../session';
import { personView } from '../views';
import { body, NO_BODY, parseId, USER_ID } from './schemas';

const MAX_TEAM = 50;

/** Saved teams and blocks. */
export function socialRoutes(app: FastifyInstance, ctx: Context): void {
  const { social, accounts, rooms } = ctx.store;
  const teamView = async (team: TeamRow): Promise<Team> => ({
    id: team.id,
    name: team.name,
    members: (await social.teamMembers(team.id)).map(personView),
  });

  app.get('/teams', async (request) => {
    const { user } = await authenticate(ctx, request);
    // One member query per team, run side by side; Promise.all keeps the order teamsOf gave.
    return { teams: await Promise.all((await social.teamsOf(user.id)).map(teamView)) };
  });

  app.post<{ Body: { name: string; memberIds: string[] } }>(
    '/teams',
    {
      schema: {
        body: body(
          {
            name: { type: 'string', maxLength: 1024 },
            memberIds: { type: 'array', maxItems: 200, items: USER_ID },
          },
          ['name', 'memberIds'],
        ),
      },
    },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const name = cleanName(request.body.name, TEAM_NAME);
      // Only riders the creator has shared a room with; strangers (ids are sequential), the
      // creator and riders who blocked the creator are left out silently.
      const ids: number[] = [];
      // Parsing comes before the Set, so duplicates collapse and all malformed ids become a single
      // null: "12", "12" and "x" leave 12 and null, and only 12 is looked up.
      for (const id of new Set(request.body.memberIds.map(parseId))) {
        if (id === null || id === user.id) continue;
        // Cheapest refusal first is not the point of the order; each check simply stops the later
        // queries for that id. The arguments of hasBlocked matter: the candidate comes first, as
        // the one who blocked.
        if (
          (await accounts.userById(id)) !== undefined &&
          (await rooms.rodeTogether(user.id, id)) &&
          !(await social.hasBlocked(id, user.id))
        )
          ids.push(id);
      }
      // Counted after the filtering, which is why the schema admits up to 200 ids: 60 sent with 45
      // left passes, while 51 left is refused. An empty list is not refused here.
      if (ids.length > MAX_TEAM) fail(400, `Bir ekipte en fazla ${MAX_TEAM} kişi olabilir.`);
      const id = await ctx.store.transaction((tx) =>
        tx.social.createTeam(user.id, name, ids, ctx.now()),
      );
      return { team: await teamView((await social.teamById(id))!) };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/teams/:id',
    { schema: { body: NO_BODY } },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const id = parseId(request.params.id);
      const team = id === null ? undefined : await social.teamById(id);
      // Malformed, unknown and foreign ids all get the same 404.
      if (!team || team.owner_id !== user.id) fail(404, 'Ekip bulunamadı.');
      await social.deleteTeam(team.id);
      return { ok: true };
    },
  );

  app.get('/blocks', async (request) => {
    const { user } = await authenticate(ctx, request);
    // Sent as strings, the form in which the block routes take ids.
    return { ids: (await social.blockedBy(user.id)).map(String) };
  });

  app.post<{ Body: { userId: string } }>(
    '/blocks',
    { schema: { body: body({ userId: USER_ID }, ['userId']) } },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const target = parseId(request.body.userId);
      // A malformed id is null, which never equals the caller's id, so it falls through to the 404
      // below.
      if (target === user.id) fail(400, 'Kendini engelleyemezsin.');
      if (target === null || !(await accounts.userById(target))) fail(404, MESSAGES.userNotFound);
      await social.block(user.id, target, ctx.now());
      return { ok: true };
    },
  );

  app.delete<{ Params: { userId: string } }>(
    '/blocks/:userId',
    { schema: { body: NO_BODY } },
    async (request) => {
      const { user } = await authenticate(ctx, request);
      const target = parseId(request.params.userId);
      // An id that cannot exist cannot be blocked either, so there is nothing to undo and the
      // answer is still ok.
      if (target !== null) await social.unblock(user.id, target);
      return { ok: true };
    },
  );
}
