/*
 * Checks the native audio adapter against a fake expo-audio player that logs calls in order and
 * lets a test push status events by hand. A test that needs a player calls expoPlayer before
 * audioPlayers.create, because the adapter asks for its native player and subscribes to it in its
 * constructor.
 */
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import { audioPlayers } from './audioPlayer.native';
import type { PlayerStatus } from './audioPlayerPort';

jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(),
  setAudioModeAsync: jest.fn(async () => {}),
}));

/** The part of expo-audio's player that the adapter uses, recording what it was told. */
function expoPlayer() {
  // Does nothing until the adapter subscribes; addListener then puts the adapter's own listener
  // here.
  let emit: (status: object) => void = () => {};
  const calls: string[] = [];
  const player = {
    calls,
    volume: 1,
    play: jest.fn(() => calls.push('play')),
    pause: jest.fn(() => calls.push('pause')),
    replace: jest.fn((source: unknown) => calls.push(`replace ${JSON.stringify(source)}`)),
    seekTo: jest.fn(async () => {}),
    remove: jest.fn(() => calls.push('remove')),
    addListener: jest.fn((_event: string, listener: (status: object) => void) => {
      emit = listener;
      return { remove: () => calls.push('unsubscribe') };
    }),
    // Fills in an unloaded, silent status, so a test names only the fields it cares about.
    emit: (status: object) =>
      emit({
        isLoaded: false,
        playing: false,
        duration: 0,
        currentTime: 0,
        error: null,
        ...status,
      }),
  };
  // Serves a single create call, so a second player needs a second expoPlayer first.
  jest.mocked(createAudioPlayer).mockReturnValueOnce(player as never);
  return player;
}

describe('the native audio player', () => {
  it('loads a new source paused, and an app sound by its asset', () => {
    const native = expoPlayer();
    const player = audioPlayers.create();
    expect(createAudioPlayer).toHaveBeenLastCalledWith(null, { updateInterval: 500 });
    player.load({ url: 'https://radio.test/live' });
    // The order matters: expo-audio plays on across replace, so the pause must come first, and no
    // play may follow.
    expect(native.calls).toEqual(['pause', 'replace {"uri":"https://radio.test/live"}']);

    expoPlayer();
    audioPlayers.create({ sound: 'alarm' });
    expect(typeof jest.mocked(createAudioPlayer).mock.lastCall?.[0]).toBe('number');
  });

  it('keeps a reported error through a reload until the new source has loaded', () => {
    const native = expoPlayer();
    const player = audioPlayers.create();
    const heard: PlayerStatus[] = [];
    player.onStatus((status) => heard.push(status));

    native.emit({ error: 'network' });
    native.emit({}); // the reload, before the stream answered
    native.emit({ isLoaded: true, playing: true, duration: 12.5, currentTime: 3 });
    // The empty report is not loaded, so the earlier error is carried over; the third is loaded
    // and drops it.
    expect(heard.map((s) => s.error)).toEqual(['network', 'network', undefined]);
    expect(heard[2]).toEqual({ loaded: true, playing: true, duration: 12.5, position: 3 });
  });

  it('turns a refused call into an error status instead of throwing', () => {
    const native = expoPlayer();
    native.play.mockImplementationOnce(() => {
      throw new Error('player gone');
    });
    const player = audioPlayers.create();
    expect(() => player.play()).not.toThrow();
    // No status event was sent: the adapter wrote this status itself when it caught the throw.
    expect(player.status()).toMatchObject({ playing: false, error: 'player gone' });
  });

  it('releases the native player and its status subscription', () => {
    const native = expoPlayer();
    audioPlayers.create().release();
    // Unsubscribing first means that removing the player can no longer report to the adapter.
    expect(native.calls).toEqual(['unsubscribe', 'remove']);
  });

  it('asks for playback in silent mode and the background, mixed, without recording', async () => {
    await audioPlayers.setAudioMode();
    expect(setAudioModeAsync).toHaveBeenCalledWith({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'mixWithOthers',
      allowsRecording: false,
      shouldRouteThroughEarpiece: false,
    });
  });
});
