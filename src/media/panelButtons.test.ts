/*
 * Checks the caption of the last-listened button: "Durdur" when a press would stop what the rider
 * has on, even if it buffers or fails, and "Başlat" otherwise. Each row patches the empty flags,
 * so it names just the ones that matter.
 */
import type { MediaState } from '../api/records';
import { lastListenedTitle } from './panelButtons';
import { NO_MEDIA_FLAGS, type RoomMediaFlags } from './RoomMedia';
import { FREE_FLOOR } from '../room/testing/fixtures';

const music = { name: 'Yol FM', url: 'https://radyo.test/yol', startedAt: 0 };
/**
 * The patch is spread last, so a row can pause the music that is otherwise on.
 */
const withMusic = (patch: Partial<MediaState> = {}): MediaState =>
  ({ ...FREE_FLOOR, music, paused: false, ...patch }) as MediaState;
const station = { id: 's', name: 'Kendi', url: 'https://radyo.test/kendi' };

describe('the last-listened button says what pressing it does', () => {
  it.each<[string, Partial<RoomMediaFlags>, string]>([
    ['nothing set', {}, 'Başlat'],
    ['room music still buffering', { state: withMusic() }, 'Durdur'],
    ['room music playing', { state: withMusic(), roomPlaying: true }, 'Durdur'],
    ['room music paused by the leader', { state: withMusic({ paused: true }) }, 'Başlat'],
    [
      'room music turned off by the rider',
      { state: withMusic(), roomOff: true, roomOptOut: true },
      'Başlat',
    ],
    ['a personal station failing', { personal: station, error: 'x' }, 'Durdur'],
  ])('%s', (_case, patch, title) => {
    expect(lastListenedTitle({ ...NO_MEDIA_FLAGS, ...patch })).toBe(title);
  });
});
