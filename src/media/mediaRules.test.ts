/*
 * Checks the media decisions as pure functions, with table rows in place of players, a network or
 * a real clock. The tables cover what each player should do, whether an answered state counts, how
 * a music address resolves and when a file must seek. Each row changes only what its case needs
 * from a shared base value.
 */
import type { MediaMusic, MediaState } from '../api/records';
import { EMPTY_STATUS } from '../platform/audioPlayerPort';
import { answerKind, driftSeek, mix, resolveMusicUrl, type MixInputs } from './mediaRules';

/**
 * Only the revision varies, since it alone decides the kind of answer in these cases.
 */
const state = (revision: number): MediaState => ({
  revision,
  serverNow: 0,
  music: null,
  paused: false,
  talkOwner: null,
  solo: false,
  muted: [],
});

describe('mix', () => {
  const off: MixInputs = {
    voiceHold: false,
    silent: false,
    personalSet: false,
    roomActive: false,
    talking: false,
  };
  // Without a `gain` the player's volume is left as it was, whereas `MUTE` also sets it to 0.
  const PAUSE = { play: false };
  const MUTE = { play: false, gain: 0 };

  it.each([
    [
      'voice hold pauses both, volumes kept',
      { voiceHold: true, silent: true, personalSet: true, roomActive: true, talking: true },
      PAUSE,
      PAUSE,
    ],
    [
      'silent output pauses both at 0',
      { silent: true, personalSet: true, roomActive: true },
      MUTE,
      MUTE,
    ],
    ['nothing set', {}, PAUSE, MUTE],
    ['personal only', { personalSet: true }, { play: true, gain: 1 }, MUTE],
    ['room only', { roomActive: true }, PAUSE, { play: true, gain: 1 }],
    [
      'room ducked under a talk',
      { roomActive: true, talking: true },
      PAUSE,
      { play: true, gain: 0.1 },
    ],
    [
      'both, ducked',
      { personalSet: true, roomActive: true, talking: true },
      { play: true, gain: 1 },
      { play: true, gain: 0.1 },
    ],
    [
      'a talk without room music',
      { personalSet: true, talking: true },
      { play: true, gain: 1 },
      MUTE,
    ],
  ])('%s', (_name, inputs, personal, room) => {
    expect(mix({ ...off, ...inputs })).toEqual({ personal, room });
  });
});

describe('answerKind', () => {
  it.each([
    [null, 7, 'change'],
    [null, 0, 'change'],
    [5, 4, 'drop'],
    [5, 5, 'same'],
    [5, 6, 'change'],
  ] as const)('last %p, next %p: %s', (last, next, kind) => {
    // With no earlier state even revision 0 is a change; after 5, a 4 is out of date and dropped.
    expect(answerKind(last === null ? null : state(last), state(next))).toBe(kind);
  });
});

describe('resolveMusicUrl', () => {
  it.each([
    ['/test/muzik.wav', 'https://svc.test/test/muzik.wav'],
    ['https://radio.example/live', 'https://radio.example/live'],
    ['radio/relative', 'radio/relative'],
  ])('%s', (url, resolved) => {
    // Only a path with a leading slash gets the base address; other text passes through unchanged.
    expect(resolveMusicUrl(url, 'https://svc.test')).toBe(resolved);
  });
});

describe('driftSeek', () => {
  // Started 30 s before the service clock's "now".
  const file: MediaMusic = { id: 1, url: '/m.wav', kind: 'file', startedAt: 70_000 };
  const now = 100_000;
  const playing = { ...EMPTY_STATUS, loaded: true, playing: true, duration: 60 };

  // The target is (100,000 - 70,000) / 1000 = 30 s. Being 1.4 s behind is tolerated, while 1.6 s
  // ahead or 2.1 s behind seeks to 30. A start at 105,000 would give -5 s, which is raised to 0,
  // so position 3 seeks back to 0.
  it.each([
    ['27.9 s is out of step', file, { position: 27.9 }, 30],
    ['28.6 s is close enough', file, { position: 28.6 }, null],
    ['31.6 s is ahead', file, { position: 31.6 }, 30],
    ['a target at the duration never seeks', file, { position: 0, duration: 30 }, null],
    ['a target past the duration never seeks', file, { position: 0, duration: 12 }, null],
    ['an unknown duration never seeks', file, { position: 0, duration: 0 }, null],
    ['not loaded yet', file, { position: 0, loaded: false }, null],
    ['a live stream has no position', { ...file, kind: 'radio' }, { position: 0 }, null],
    ['a start in the future counts as 0', { ...file, startedAt: 105_000 }, { position: 3 }, 0],
  ])('%s', (_name, music, status, target) => {
    // The row's fields go last, so they override the loaded, playing 60 s file.
    expect(driftSeek(music, { ...playing, ...status }, now)).toBe(target);
  });
});
