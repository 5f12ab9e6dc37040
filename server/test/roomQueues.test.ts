/*
 * Checks that calls to the media server keep the order of a room's events. The first test goes
 * through the whole service with a slowed media server, the second drives the queues directly to
 * show what happens between rooms and after a failure.
 */
import { createRoomQueues } from '../rooms/roomQueues';
import { roomWith, settle, startHarness } from './harness';
import { waitUntil } from '../../testkit/waitUntil';

describe('media-server work of a room', () => {
  it('reaches the media server in the order of its events, however long each call takes', async () => {
    const h = await startHarness();
    const { media } = h;
    try {
      const [leader, rider] = [await h.rider(), await h.rider()];
      const { code } = await roomWith(h, leader, rider);
      await settle(10);
      // Drops the messages of opening and joining, so that only the four events below are counted.
      media.clear();
      // With delays that shrink from call to call, later messages would overtake earlier ones if
      // the calls ran side by side.
      media.slowDown(60, 40, 20);
      await rider.api.mediaAction(code, 'talk-start');
      await leader.api.kick(code, rider.user.id);
      await leader.api.close(code);
      // Each slowed call starts when the one before ended, so a busy machine stretches the chain.
      await waitUntil('the room’s four messages', () => media.types(code).length >= 4);
      expect(media.types(code)).toEqual([
        'media_changed',
        'media_changed',
        'kicked',
        'room_closed',
      ]);
    } finally {
      await h.close();
    }
  });

  it('goes on after a failed call, and one room never waits for another', async () => {
    const done: string[] = [];
    const queues = createRoomQueues();
    void queues.run('YAVAS', () => settle(30).then(() => void done.push('yavaş')));
    void queues.run('HATA', async () => {
      throw new Error('medya sunucusu yanıt vermedi');
    });
    void queues.run('HATA', async () => void done.push('hatadan sonra'));
    void queues.run('HIZLI', async () => void done.push('hızlı'));
    // Waits for all rooms' queues, so the list is complete when it is read.
    await queues.idle();
    // The slow room was queued first and still ends last, so the others did not wait for it. The
    // two quick rooms may finish in either order, hence the open first places.
    expect(done).toEqual([expect.any(String), expect.any(String), 'yavaş']);
    expect(done).toContain('hatadan sonra');
  });
});
