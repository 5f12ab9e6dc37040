/*
 * Checks how the settings controller takes in three independent answers, and how it stores a voice
 * switch. The account, voice and full-screen answers are promises settled by the test after start,
 * so they can come before or after the stop. The settings store is a real one over memory, so
 * voice changes are read back from it.
 */
import { SettingsScreenController } from './settingsScreenController';
import type { User } from '../api/records';
import { controllable } from '../platform/testing/controllable';
import { FakeLinks } from '../platform/testing/fakeLinks';
import { MemoryStore } from '../platform/testing/memoryStores';
import { SettingsStore } from '../settings/settingsStore';

const ME: User = { id: 'u1', name: 'Ayşe', helmet: 'kadin', accent: '#ff6a00' };

function setup() {
  const me = controllable<User>();
  const voiceMissing = controllable<boolean>();
  const fullScreen = controllable<string | null>();
  const settings = new SettingsStore(new MemoryStore());
  const onAccent = jest.fn();
  const controller = new SettingsScreenController({
    api: { me: () => me.promise },
    announcer: { turkishVoiceMissing: () => voiceMissing.promise },
    alertScreen: { askForFullScreen: () => fullScreen.promise },
    links: new FakeLinks(),
    baseUrl: 'https://tivolka.test',
    settings,
    onAccent,
    onLogout: async () => {},
  });
  return { controller, settings, onAccent, me, voiceMissing, fullScreen };
}

describe('the answers of the service and the phone', () => {
  it('show as they come', async () => {
    const t = setup();
    t.controller.start();
    t.me.resolve(ME);
    t.voiceMissing.resolve(true);
    t.fullScreen.resolve('izin ver');
    // The controller's callbacks are queued when the promises resolve, so one microtask turn is
    // enough to run all three.
    await Promise.resolve();
    expect(t.controller.getSnapshot()).toMatchObject({
      account: ME,
      noTurkishVoice: true,
      fullScreenAsk: 'izin ver',
    });
  });

  it('are dropped once the screen has gone', async () => {
    const t = setup();
    const stop = t.controller.start();
    // The stop ends the run without cancelling the requests; their answers still arrive and must
    // leave the initial values in place.
    stop();
    t.me.resolve(ME);
    t.voiceMissing.resolve(true);
    t.fullScreen.resolve('izin ver');
    await Promise.resolve();
    expect(t.controller.getSnapshot()).toMatchObject({
      account: null,
      noTurkishVoice: false,
      fullScreenAsk: null,
    });
  });
});

it('switching one announcement off leaves the other three as they were', () => {
  const t = setup();
  t.controller.setVoice('joinRequest', false);
  // Copies the voice settings as the first call left them, so joinRequest stays false here.
  t.controller.setVoice('connection', false);
  expect(t.settings.currentSettings.voice).toEqual({
    joinLeave: true,
    connection: false,
    joinRequest: false,
    signal: true,
  });
});
