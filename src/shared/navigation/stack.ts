import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList } from './routes';

/** The one native stack of the app; areas register their pushed screens on it. */
export const Stack = createNativeStackNavigator<RootStackParamList>();
export type AppStack = typeof Stack;
