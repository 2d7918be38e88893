import { clearTestQueryClients } from './query_clients';

// Every test gets an in-memory secure store instead of the device's keychain.
jest.mock('../platform/secure_store', () => {
  const { memoryStore } = jest.requireActual('../platform/key_value_store');
  return { secureStore: memoryStore() };
});

afterEach(() => {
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
