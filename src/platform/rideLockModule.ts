import { requireOptionalNativeModule } from 'expo';

/** The app's own module (modules/tivolka-ride-lock); absent outside an Android build. */
export const rideLock = requireOptionalNativeModule<{
  hold(): void;
  release(): void;
  showOverLockScreen(on: boolean): void;
  /** The phone rings or is in a cellular call; the room's own talk is no call. */
  inPhoneCall(): boolean;
}>('TivolkaRideLock');
