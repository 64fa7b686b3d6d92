import NetInfo from '@react-native-community/netinfo';

import { probeByRequest } from './fetch_probe';
import type { Connectivity } from './types';

// NetInfo reports the network kind on devices and in browsers alike.
export const netInfoConnectivity: Connectivity = {
  onChange: (listener) => NetInfo.addEventListener((state) => listener(state.type)),
  lookup: probeByRequest,
};
