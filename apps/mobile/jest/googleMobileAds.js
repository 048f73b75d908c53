// react-native-google-mobile-ads has no JavaScript side under jest. Tests that drive ads use
// the recording fake SDK in src/testing; this only lets modules that import it load.
const instance = {
  initialize: jest.fn(async () => []),
  setRequestConfiguration: jest.fn(async () => {}),
};

module.exports = {
  __esModule: true,
  default: () => instance,
  MobileAds: () => instance,
};
