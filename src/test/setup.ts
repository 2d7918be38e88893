import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure } from '@testing-library/react-native';

import { clearTestQueryClients } from './query_clients';
import { settleTestQueryClients } from './render';

// Every test gets an in-memory secure store instead of the device's keychain.
jest.mock('../platform/secure_store', () => {
  const { memoryStore } = jest.requireActual('../platform/key_value_store');
  return { secureStore: memoryStore() };
});

// The device store and the network state get the libraries' own in-memory stand-ins.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// Screens load from the stand-in server over loopback; on a machine busy with other suites an
// answer can take longer than the default second to arrive. Fake-timer tests are unaffected.
configure({ asyncUtilTimeout: 8000 });

afterEach(async () => {
  // What a test kept on the device is not there for the next one.
  await AsyncStorage.clear();
  // Answers still on their way are let in under act before the caches go, so no screen updates
  // itself after its test.
  await settleTestQueryClients().catch(() => undefined);
  clearTestQueryClients();
});

// The native web view has no module in tests; screens get a plain view in its place.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { WebView: View, default: View };
});

// The native video module does not load in tests. Screens get a player that never opens; tests of
// the watch area bring their own fake player.
jest.mock('../platform/video_player', () => {
  const { View } = jest.requireActual('react-native');
  return {
    openVideoPlayer: () => Promise.reject(new Error('No video player in tests.')),
    VideoSurface: View,
  };
});

// Icons draw at once: fonts count as loaded, so no icon updates itself after a test has ended.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: async () => undefined };
});
