import { registerRootComponent } from 'expo';

import { App } from './src/app/App';
import { prepareMediaPlatform } from './src/platform/mediaPlatform';

prepareMediaPlatform();
registerRootComponent(App);
