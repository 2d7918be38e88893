/*
 * Starts the app by registering its root component with Expo.
 */
import { registerRootComponent } from 'expo';

import { QiroApp } from './src/main';

registerRootComponent(QiroApp);
