// The React Native test environment replaces fetch with a mock. Tests that talk to the stand-in
// server over loopback need the real one, so it is kept under another name.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');

module.exports = class QiroTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__realFetch = globalThis.fetch;
    this.global.__RealHeaders = globalThis.Headers;
  }
};
