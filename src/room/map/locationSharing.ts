import { Store } from '../../lib/store';
import type { DialogButton } from '../../platform/dialogsPort';
import type { WatchOptions } from '../../platform/positionsPort';
import type { RoomLocationPorts } from './locationPorts';

export const SHARING_CONSENT_TITLE = 'Konum paylaşımı';
export const SHARING_CONSENT_TEXT =
  'Son konumumun bu odadaki kişilerle paylaşılmasına izin veriyorum. Sunucuda yalnız son nokta tutulur. Harita sağlayıcısı görüntülenen alanı ve IP adresini alabilir. Paylaşımı istediğiniz zaman durdurabilirsiniz. Konum paylaşmadan da konuşabilirsiniz. Ayrıntılar: Gizlilik ve KVKK metni.';
export const SHARING_PERMISSION_REFUSED = 'Konum izni yok. İnterkom konumsuz da çalışır.';

const DECLINE: DialogButton = { text: 'Vazgeç', style: 'cancel' };
const ALLOW: DialogButton = { text: 'İzin ver' };

/** Low-data mode asks for fewer, coarser fixes: less radio time, less battery, less data. */
export function watchOptions(lowData: boolean): WatchOptions {
  return lowData
    ? { accuracy: 'balanced', timeInterval: 30000, distanceInterval: 150 }
    : { accuracy: 'high', timeInterval: 10000, distanceInterval: 40 };
}

export interface LocationSharingPorts extends Pick<
  RoomLocationPorts,
  'dialogs' | 'permission' | 'positions' | 'settings'
> {
  code: string;
  api: Pick<RoomLocationPorts['api'], 'setLocation' | 'stopLocation'>;
  notice: (text: string) => void;
}

export interface LocationSharingState {
  /** This rider's position watch runs and every fix goes to the room. */
  sharing: boolean;
  /** The consent, the permission or the watch's start is under way. */
  starting: boolean;
}

/**
 * This rider's position shared with the room: after consent and the permission a position watch
 * sends every fix to the service, until the rider stops or the in-room session goes away.
 */
export class LocationSharing extends Store<LocationSharingState> {
  private removeWatch: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly ports: LocationSharingPorts) {
    super({ sharing: false, starting: false });
  }

  /** Whether this phone shares its position with the room now; an alert carries it only then. */
  get sharing(): boolean {
    return this.getSnapshot().sharing;
  }

  /** The map tab's "Konumumu paylaş". */
  startSharing = async (): Promise<void> => {
    const { sharing, starting } = this.getSnapshot();
    if (sharing || starting) return;
    this.update({ starting: true });
    try {
      await this.start();
    } finally {
      this.update({ starting: false });
    }
  };

  /** The map tab's "Paylaşımı durdur". */
  stopSharing = (): void => {
    this.removeWatch?.();
    this.removeWatch = null;
    this.update({ sharing: false });
    this.ports.api.stopLocation(this.ports.code).catch(() => {});
  };

  /** The watch stops with the session. The room's exit itself tells the service to drop the point. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.removeWatch?.();
    this.removeWatch = null;
  }

  private async start(): Promise<void> {
    const { dialogs, permission, positions, settings, api, code } = this.ports;
    // Tapping outside the dialog is no consent either.
    const choice = await dialogs.show(SHARING_CONSENT_TITLE, SHARING_CONSENT_TEXT, [
      DECLINE,
      ALLOW,
    ]);
    if (choice !== ALLOW || this.disposed) return;
    const granted = await permission.request().catch(() => false);
    if (this.disposed) return;
    if (!granted) {
      this.ports.notice(SHARING_PERMISSION_REFUSED);
      return;
    }
    let live = true;
    const onFix = (fix: { lat: number; lng: number }) => {
      if (live) api.setLocation(code, fix.lat, fix.lng).catch(() => {});
    };
    const options = watchOptions(settings.currentSettings.lowData);
    const remove = await positions.watch(options, onFix).catch(() => null);
    if (!remove) return;
    const stop = () => {
      live = false;
      remove();
    };
    // The session may have ended while the watch was starting: it must not outlive it.
    if (this.disposed) {
      stop();
      return;
    }
    this.removeWatch = stop;
    this.update({ sharing: true });
  }
}
