module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.ts', '<rootDir>/test/**/*.test.tsx'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  // The platform layers with an in-memory variant: tests use it instead of the native one.
  moduleNameMapper: {
    '^(\\.{1,2}/)*(.*/)?platform/(secure_storage|cookie_jar|payment_checkout)$': '<rootDir>/src/platform/$3.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|@material/material-color-utilities|@shopify/flash-list))',
  ],
  testTimeout: 15000,
};
