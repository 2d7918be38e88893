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
