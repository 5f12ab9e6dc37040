import { FakeAudioSession } from '../platform/fakes/fakeAudioSession';
import { configureRideAudio } from './rideAudio';

const ROUTES = ['bluetooth', 'headset', 'speaker', 'earpiece'];

it.each([
  [
    'talking',
    true,
    'communication',
    {
      category: 'playAndRecord',
      options: ['allowBluetooth', 'allowBluetoothA2DP', 'defaultToSpeaker', 'mixWithOthers'],
      mode: 'default',
    },
  ],
  [
    'listening',
    false,
    'media',
    { category: 'playback', options: ['mixWithOthers'], mode: 'default' },
  ],
])(
  '%s: routes and audio type, then the iOS category, then start',
  async (_n, talk, type, apple) => {
    const session = new FakeAudioSession();
    await configureRideAudio(session, talk);
    expect(session.calls).toEqual([
      {
        call: 'configure',
        setting: {
          android: { preferredOutputs: ROUTES, audioType: type },
          ios: { defaultOutput: 'speaker' },
        },
      },
      { call: 'setAppleAudio', setting: apple },
      { call: 'start' },
    ]);
  },
);

it('passes over a failing iOS category but not a failing setting or start', async () => {
  const session = new FakeAudioSession();
  session.fail.set('setAppleAudio', new Error('category'));
  await expect(configureRideAudio(session, true)).resolves.toBeUndefined();
  expect(session.names()).toEqual(['configure', 'setAppleAudio', 'start']);

  session.fail.set('configure', new Error('routes'));
  await expect(configureRideAudio(session, true)).rejects.toThrow('routes');
  session.fail.clear();
  session.fail.set('start', new Error('start'));
  await expect(configureRideAudio(session, false)).rejects.toThrow('start');
});
