// The push client's native module does not exist under jest; screens reach it
// only through the platform layer, so an empty stand-in is enough.
jest.mock('react-native-onesignal', () => ({ OneSignal: {} }));
