import type { LocationPoint } from '../../api/records';
import type { AppStateSource, Permission } from '../../platform/devicePorts';
import type { Dialogs } from '../../platform/dialogsPort';
import type { Positions } from '../../platform/positionsPort';
import type { SettingsStore } from '../../settings/settingsStore';

/** The service operations of the room's map and of its nearby visibility. */
export interface LocationApi {
  setLocation(code: string, lat: number, lng: number): Promise<unknown>;
  stopLocation(code: string): Promise<unknown>;
  locations(code: string): Promise<LocationPoint[]>;
  setNearbyVisible(code: string, visible: boolean): Promise<unknown>;
  pingNearby(code: string, lat: number, lng: number): Promise<unknown>;
  clearNearby(code: string): Promise<unknown>;
}

/** What location sharing, the map poll and the nearby ping need from the app. */
export interface RoomLocationPorts {
  api: LocationApi;
  dialogs: Pick<Dialogs, 'show'>;
  /** The foreground location permission; background location is never asked for. */
  permission: Permission;
  positions: Positions;
  appState: AppStateSource;
  /** Read for the low-data mode; its changes restart the map poll. */
  settings: Pick<SettingsStore, 'currentSettings' | 'subscribe'>;
}
