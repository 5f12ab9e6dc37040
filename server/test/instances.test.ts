import { startPostgres, type PostgresServer } from '../../testkit/postgresServer';
import { waitUntil } from '../../testkit/waitUntil';
import type { AppOptions } from '../app';
import type { MediaServerApi } from '../mediaServer';
import { RecordingMediaServer, settle, startHarness, type Harness } from './harness';

/** One media server seen by an instance, counting that instance's reconciliation passes. */
function seenBy(media: RecordingMediaServer) {
  const seen = {
    passes: 0,
    api: {
      sendData: media.sendData.bind(media),
      listParticipants: media.listParticipants.bind(media),
      removeParticipant: media.removeParticipant.bind(media),
      grant: media.grant.bind(media),
      deleteRoom: media.deleteRoom.bind(media),
      listRooms: () => {
        seen.passes += 1;
        return media.listRooms();
      },
    } satisfies MediaServerApi,
  };
  return seen;
}

/**
 * Two instances of the service on one PostgreSQL database, in this process, sharing one media
 * server: what one decides reaches the riders the other one holds, and the background work runs
 * on one of them.
 */
describe('two instances on one database', () => {
  let server: PostgresServer;
  let serial = 0;

  beforeAll(async () => {
    server = await startPostgres();
  });
  afterAll(async () => {
    await server?.stop();
  });

  /** Two services on a database of their own; the first started leads. */
  const pair = async (options: AppOptions = {}) => {
    const url = await server.createDatabase(`instances_${++serial}`);
    const media = new RecordingMediaServer();
    const [seenByA, seenByB] = [seenBy(media), seenBy(media)];
    const start = (api: MediaServerApi) =>
      startHarness({ databaseUrl: url, mediaServer: api, ...options });
    const b = await start(seenByB.api);
    const a = await start(seenByA.api);
    return { a, b, media, seenByA, seenByB };
  };

  const as = (h: Harness, token: string) => (method: string, path: string) =>
    h.raw(method, path, {
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });

  it('answers a poll held on one instance within 2 s of the approval on the other', async () => {
    const { a, b } = await pair();
    try {
      const [leader, rider] = [await b.rider(), await a.rider()];
      const { code } = await leader.api.createRoom('Sabah turu');
      await rider.api.requestJoin(code);
      const onA = as(a, rider.token);
      const held = onA('GET', `/rooms/${code}/requests/mine?wait=25`);
      await settle(300);
      const [request] = await leader.api.requests(code);
      const decidedAt = Date.now();
      await leader.api.decide(code, request!.id, true);
      const answer = await held;
      expect(answer.body).toEqual({ status: 'approved' });
      expect(Date.now() - decidedAt).toBeLessThan(2000);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('sends "kicked" before the removal while the other instance reconciles', async () => {
    const { a, b, media, seenByB } = await pair({
      reconcileIntervalMs: 50,
      kickDisconnectDelayMs: 1000,
    });
    try {
      const [leader, rider] = [await a.rider(), await a.rider()];
      const { code } = await leader.api.createRoom('Sabah turu');
      await rider.api.requestJoin(code);
      const [request] = await leader.api.requests(code);
      await leader.api.decide(code, request!.id, true);
      const phone = `${rider.user.id}~telefon`;
      media.connect(code, `${leader.user.id}~lider`);
      media.connect(code, phone);

      await leader.api.kick(code, rider.user.id);
      // A, which kicked, is gone before the rider's connections are due to go; B, reconciling
      // meanwhile, leaves them be and meets A's deadline once its clock says so.
      await a.close();
      const passes = seenByB.passes;
      await waitUntil('B to reconcile', () => seenByB.passes >= passes + 3);
      expect(media.removed).toEqual([]);
      b.clock.advance(10_000);
      await waitUntil('the kicked rider to go', () => media.removed.length === 1);
      // B's passes take the rider's voice too, as they do for anyone on the way out.
      const kick = media.log.filter((line) => line === `remove ${phone}` || line === 'send kicked');
      expect(kick).toEqual(['send kicked', `remove ${phone}`]);
      expect(media.participant(code, phone)).toBeUndefined();
    } finally {
      await a.close().catch(() => {});
      await b.close();
    }
  });

  it('runs the background work on one instance, the other once that one closes', async () => {
    const { a, b, media, seenByA, seenByB } = await pair({ reconcileIntervalMs: 50 });
    try {
      const leader = await a.rider();
      const { code } = await leader.api.createRoom('Sabah turu');
      await leader.api.close(code);
      await waitUntil('the closed room to go', () => media.deleted.includes(code));
      await waitUntil('B to reconcile', () => seenByB.passes >= 3);
      expect(seenByA.passes).toBe(0);
      await b.close();
      media.clear();
      // Only reconciliation deletes a media-server room that turns up for a room that is over.
      media.connect(code, `${leader.user.id}~geri`);
      await waitUntil('A to reconcile', () => media.deleted.includes(code));
      expect(seenByA.passes).toBeGreaterThan(0);
    } finally {
      await a.close();
      await b.close().catch(() => {});
    }
  });
});
