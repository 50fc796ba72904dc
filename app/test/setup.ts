// Shared Jest set-up for the app's tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icon fonts count as loaded, so icons render at once instead of updating state after the test.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: async () => {}, useFonts: () => [true, null] };
});

// Safe-area insets without a native layout pass.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
