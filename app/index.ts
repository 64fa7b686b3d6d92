// First: in a browser it asks for the first screen's pictures at once.
import './src/components/common/preload_pictures';
import { registerRootComponent } from 'expo';

import { AppHost, showApp } from './src/app_host';
import { main } from './src/main';

// The platform needs a registered root at once; it draws nothing until start-up
// has read connectivity and the remote configuration and starts the app root.
registerRootComponent(AppHost);
void main(showApp);
