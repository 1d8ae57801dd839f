// Two projects: the client on the Expo preset, the dev server on plain Node.
// ESM-only packages have to go through Babel too.
const esmPackages = [
  '@noble/curves',
  '@noble/hashes',
  'socket.io-client',
  'engine.io-client',
  'socket.io-parser',
  'engine.io-parser',
  '@socket.io/component-emitter',
  'xmlhttprequest-ssl',
  'cookie',
];
const expoIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|' +
  esmPackages.join('|') +
  ')';

module.exports = {
  // A guard against a test that hangs, not a measure of speed: on a machine shared with other
  // work the first render of a screen alone has taken several seconds.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'client',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      transformIgnorePatterns: [expoIgnore],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts', '<rootDir>/jest.client.setup.ts'],
      // The web view's and the phone's WebRTC native modules exist only in the Android build.
      moduleNameMapper: {
        '^react-native-webview$': '<rootDir>/src/platform/testing/webView.tsx',
        '^@livekit/react-native(-webrtc)?$': '<rootDir>/src/platform/testing/liveKitNative.tsx',
      },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(' + esmPackages.join('|') + '))'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
  ],
};
