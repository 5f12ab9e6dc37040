/*
 * Builds the ports a room session needs, with the service, the device parts and the announcements
 * replaced by fakes, and hands back both the ports and the fakes behind them. The two share the
 * same objects, so a test steers the session by changing a mock and reads the effects from the
 * recording lists. KeptActions and OutputWatch are the real classes, the first running over fakes.
 * Each call builds a new set, so call counts and records do not pass from one test to the next.
 */
import type { Alert, ChatMessage, JoinRequest, MediaState } from '../../api/records';
import { MemoryStore } from '../../platform/testing/memoryStores';
import { KeptActions } from '../connection/keptActions';
import { FakeAudioPlayers } from '../../platform/testing/fakeAudioPlayers';
import { FakeAudioSession } from '../../platform/testing/fakeAudioSession';
import { FakeConnectivity } from '../../platform/testing/fakeConnectivity';
import { FakeAppState, FakePermission } from '../../platform/testing/fakeDevice';
import { FakeLinks } from '../../platform/testing/fakeLinks';
import { FakePositions } from '../../platform/testing/fakePositions';
import { FakeShare } from '../../platform/testing/fakeShare';
import { OutputWatch } from '../../voice/outputWatch';
import type { RoomSessionPorts } from '../connection/sessionPorts';
import { fakeLocationPorts } from './fakeLocationPorts';
import { FREE_FLOOR } from './fixtures';

/**
 * Session ports over fakes: the service answers with a free floor, an empty chat, no requests and
 * no alerts unless a test replaces an operation; announcements and alarms are written down.
 */
export function fakeSessionPorts() {
  const announced: string[] = [];
  const alarms: string[] = [];
  const players = new FakeAudioPlayers();
  const appState = new FakeAppState();
  const audioSession = new FakeAudioSession();
  const output = new OutputWatch();
  const links = new FakeLinks();
  // `positions` and `location` are written after the spread of fakeLocationPorts below and so
  // replace its own. Its app state and settings stay separate from the ones here: `setLowData`
  // does not reach `locationPorts.settings`.
  const positions = new FakePositions();
  const location = new FakePermission(true);
  const settings = { lowData: false, listeners: new Set<() => void>() };
  // Each operation is a mock that a test can replace or count. `media` and `mediaAction` hand out
  // the one shared FREE_FLOOR object, so a test that needs another state spreads it into a new
  // object instead of changing it. `send` echoes the body but gives id 1 each time, so two sends
  // return two messages with the same id.
  const api = {
    media: jest.fn(async (_code: string): Promise<MediaState> => FREE_FLOOR),
    mediaAction: jest.fn(
      async (_code: string, _action: string, _extra?: Record<string, unknown>) => FREE_FLOOR,
    ),
    messages: jest.fn(async (_code: string, _since: number): Promise<ChatMessage[]> => []),
    send: jest.fn(async (_code: string, body: string): Promise<ChatMessage> => ({
      id: 1,
      userId: 'u1',
      body,
      createdAt: '2026-01-01T09:05:00Z',
    })),
    requests: jest.fn(async (_code: string): Promise<JoinRequest[]> => []),
    alerts: jest.fn(async (_code: string, _since: number): Promise<Alert[]> => []),
    sos: jest.fn(async (_code: string, _lat?: number, _lng?: number): Promise<Alert> => ({
      id: 1,
      user: { id: 'u1', name: 'Ayşe', helmet: 'kadin' },
    })),
    decide: jest.fn(async (_code: string, _id: string | number, _approve: boolean) => ({})),
    kick: jest.fn(async (_code: string, _userId: string) => ({})),
    blocks: jest.fn(async (): Promise<string[]> => []),
    block: jest.fn(async (_userId: string) => ({})),
    unblock: jest.fn(async (_userId: string) => ({})),
    muteAll: jest.fn(async (_code: string) => ({})),
    saveRoom: jest.fn(async (_code: string) => ({})),
    setNearbyVisible: jest.fn(async (_code: string, _visible: boolean) => ({})),
    createTeam: jest.fn(async (_name: string, _memberIds: string[]) => ({})),
  };
  // `sos` is the same mock the session uses, so its call count covers direct and kept alerts
  // together; the other three operations are mocks of their own.
  const keptApi = {
    sos: api.sos,
    stopLocation: jest.fn(async (_code: string) => ({})),
    leave: jest.fn(async (_code: string) => ({})),
    close: jest.fn(async (_code: string) => ({})),
  };
  // One phone, one network: the kept actions and the session hear the same connectivity.
  const connectivity = new FakeConnectivity();
  const kept = new KeptActions({
    userId: 'u1',
    api: keptApi,
    store: new MemoryStore(),
    connectivity,
  });
  const share = new FakeShare();
  // One phone: the alerts and the location parts read the same permission and positions.
  const locationPorts = { ...fakeLocationPorts(), positions, permission: location };
  const stopSpeech = jest.fn();
  const spoken: string[] = [];
  /** What the stand-in recogniser hears next; a test replaces it. */
  const recognizeCommand = jest.fn(async (): Promise<string> => 'onayla');
  // Runs the action at once, as if the rider had agreed; a test that needs the consent to wait or
  // be refused replaces it.
  const voiceConsent = jest.fn((run: () => void) => run());
  // Null means there is nothing to tell, so RoomStay leaves the notice line alone.
  const voiceNotice = jest.fn(async (): Promise<string | null> => null);
  /** What the lock screen went through: a sender's name for each alert shown, null for a clear. */
  const lockScreen: (string | null)[] = [];
  const alertScreen = {
    // `show('Cem')` followed by `clear()` leaves ['Cem', null].
    show: async (name: string) => void lockScreen.push(name),
    clear: async () => void lockScreen.push(null),
  };
  const ports: RoomSessionPorts = {
    roomMedia: {
      client: { baseUrl: 'https://tivolka.test', api },
      players,
      appState,
      output,
    },
    api,
    output,
    announcer: {
      announce: (category, text) => announced.push(`${category}: ${text}`),
      emergencyAlarm: (name) => {
        alarms.push(name);
      },
      speakPolite: (text) => void spoken.push(text),
      stopSpeech,
    },
    voiceConsent,
    voiceNotice,
    alertScreen,
    recognizeCommand,
    // Read at each call, so a flip shows without building the ports again.
    lowData: () => settings.lowData,
    watchSettings: (listener) => {
      settings.listeners.add(listener);
      return () => settings.listeners.delete(listener);
    },
    location,
    positions,
    links,
    locationPorts,
    share,
    webAddress: 'https://tivolka.test',
    connectivity,
  };
  /** Flips low-data mode the way the settings store would tell it. */
  const setLowData = (on: boolean) => {
    // Changed before the listeners run, so one that asks `lowData()` in its callback gets the new
    // value.
    settings.lowData = on;
    // Goes over a copy, so a listener that unsubscribes or adds another during its call does not
    // change who hears this flip.
    for (const listener of [...settings.listeners]) listener();
  };
  return {
    ports,
    api,
    kept,
    announced,
    alarms,
    stopSpeech,
    spoken,
    recognizeCommand,
    voiceConsent,
    voiceNotice,
    lockScreen,
    players,
    appState,
    audioSession,
    output,
    links,
    positions,
    location,
    share,
    locationPorts,
    connectivity,
    setLowData,
  };
}
