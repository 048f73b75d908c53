// Native modules that have no JavaScript side in jest.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-google-mobile-ads', () => require('./jest/googleMobileAds'));

// Screens here are driven by real loopback answers, timers and animations, whose updates land
// outside act by design; tests wait for what a user sees instead. React's reminder about that
// is dropped, every other console error still shows.
const consoleError = console.error;
console.error = (...args) => {
  if (typeof args[0] === 'string' && args[0].includes('not wrapped in act(')) return;
  consoleError(...args);
};
