// The push client's native module does not exist under jest; screens reach it
// only through the platform layer, so an empty stand-in is enough.
jest.mock('react-native-onesignal', () => ({ OneSignal: {} }));

// Screens are drawn on a phone that is online unless a test says otherwise (a hire offline is refused).
(require('../../src/def/constants') as typeof import('../../src/def/constants')).setHasConnection(true);
