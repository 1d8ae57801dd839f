// The media globals first: the call machinery reads them from the moment its modules load.
import './src/platform/mediaSetup';

import { registerRootComponent } from 'expo';

import App from './src/shell/App';

registerRootComponent(App);
