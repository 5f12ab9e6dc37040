import type { RoomMediaPorts } from '../../media/roomMediaController';
import type { Permission } from '../../platform/devicePorts';
import type { Connectivity } from '../../platform/connectivityPort';
import type { Links } from '../../platform/linksPort';
import type { Positions } from '../../platform/positionsPort';
import type { ShareSheet } from '../../platform/sharePort';
import type { Services } from '../../services/services';
import { recognizeCommand } from '../../voice/recognizeCommand';
import { turkishVoiceNoticeOnce } from '../../voice/turkishVoice';
import { requestVoiceConsent } from '../../voice/voiceConsent';
import type { ChatApi } from '../chat/chat';
import type { FloorOutput } from '../floor/floorControl';
import type { RoomLocationPorts } from '../map/locationPorts';
import type { RoomScreenApi } from './roomActions';
import type { Announce, RoomEventsApi } from './roomEvents';

export interface AlertScreenPort {
  show(name: string): Promise<void>;
  clear(): Promise<void>;
}

/** What the parts of an in-room session talk to, besides the connection itself. */
export interface RoomSessionPorts {
  /** The room media controller's own ports: the media operations, players, app state, output. */
  roomMedia: RoomMediaPorts;
  api: RoomEventsApi & ChatApi & RoomScreenApi;
  output: FloorOutput;
  announcer: {
    announce: Announce;
    emergencyAlarm(name: string): void;
    speakPolite(text: string): void;
    stopSpeech(): void;
  };
  /** Another rider's alert over the lock screen, for as long as it is shown. */
  alertScreen: AlertScreenPort;
  /** What the first ride tells about the phone's voice data, once; null when nothing. */
  voiceNotice: () => Promise<string | null>;
  /** Runs `run` once the rider has consented to voice commands (asking first if needed). */
  voiceConsent: (run: () => void) => void;
  /** One listening pass of the phone's recogniser; `signal` stops it. */
  recognizeCommand: (signal: AbortSignal) => Promise<string>;
  lowData: () => boolean;
  watchSettings: (listener: () => void) => () => void;
  location: Permission;
  positions: Positions;
  links: Links;
  /** What location sharing, the map poll and the nearby ping need. */
  locationPorts: RoomLocationPorts;
  share: ShareSheet;
  /** The service's public web address, where invitation links point. */
  webAddress: string;
  connectivity: Connectivity;
}

/** The session's ports from the app's services. */
export function roomSessionPorts(services: Services): RoomSessionPorts {
  return {
    roomMedia: {
      client: services.client,
      players: services.players,
      appState: services.appState,
      output: services.output,
    },
    api: services.client.api,
    output: services.output,
    announcer: services.announcer,
    alertScreen: services.alertScreen,
    voiceNotice: () =>
      turkishVoiceNoticeOnce(services.announcer.turkishVoiceMissing, services.keyValue),
    voiceConsent: (run) => void requestVoiceConsent(services, run),
    recognizeCommand: (signal) => recognizeCommand(services.deviceTools, signal),
    lowData: () => services.settings.currentSettings.lowData,
    watchSettings: services.settings.subscribe,
    location: services.location,
    positions: services.positions,
    links: services.links,
    locationPorts: {
      api: services.client.api,
      dialogs: services.dialogs,
      permission: services.location,
      positions: services.positions,
      appState: services.appState,
      settings: services.settings,
    },
    share: services.share,
    webAddress: services.client.baseUrl,
    connectivity: services.connectivity,
  };
}
