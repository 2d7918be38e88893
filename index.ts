/*
 * Starts the app, installing the animation driver before the root component is registered.
 */
import { registerRootComponent } from 'expo';

import { QiroApp } from './src/main';
import { installAnimationDriver } from './src/platform/animation_driver';

installAnimationDriver();
registerRootComponent(QiroApp);
