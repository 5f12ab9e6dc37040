/*
 * Builds a new set of fakes on each call and derives the set's type from what the builder returns.
 */
import {
  FakeAppState,
  FakeNotifications,
  FakePermission,
  FakeSounds,
  FakeSpeech,
  FakeVibration,
} from './fakeDevice';
import { FakePhoneCalls } from './fakePhoneCalls';
import type { DeviceTools } from '../devicePorts';

/** Every device facility as a fake; a test reaches them through `services.fakeDevice`. */
export function fakeDeviceAdapters(deviceTools: DeviceTools | null = null) {
  // Held in a variable because `createSound` must be this same instance's `create`, so that a
  // `sounds.failNext()` hits players made through it.
  const sounds = new FakeSounds();
  return {
    deviceTools,
    notifications: new FakeNotifications(),
    speech: new FakeSpeech(),
    sounds,
    createSound: sounds.create,
    vibration: new FakeVibration(),
    appState: new FakeAppState(),
    microphone: new FakePermission(),
    location: new FakePermission(),
    phoneCalls: new FakePhoneCalls(),
  };
}

export type FakeDeviceAdapters = ReturnType<typeof fakeDeviceAdapters>;
