import { registerRootComponent } from 'expo';

import { App } from './src/app/App';
import { registerBackgroundService } from './src/ride/rideService';
import { prepareMediaPlatform } from './src/platform/mediaPlatform';
import { registerPositionTask } from './src/platform/positions';

// In this order: the media client's platform support before any room can connect, the ride
// service's task and the task that takes the positions with the screen off before the first
// screen, then the root.
prepareMediaPlatform();
registerBackgroundService();
registerPositionTask();
registerRootComponent(App);
