import { registerRootComponent } from 'expo';

import { App } from './src/app/App';
import { registerBackgroundService } from './src/app/rideService';
import { prepareMediaPlatform } from './src/platform/mediaPlatform';

// In this order: the media client's platform support before any room can connect, the ride
// service's task before the first screen, then the root.
prepareMediaPlatform();
registerBackgroundService();
registerRootComponent(App);
