import NetInfo from '@react-native-community/netinfo';

import { probeByRequest } from './fetch_probe';
import type { Connectivity } from './types';

// The app's own probe decides whether the network is usable: NetInfo's
// reachability checks of its own (on the web, a HEAD request to the page
// for every state it reports) would only repeat it.
NetInfo.configure({ reachabilityShouldRun: () => false });

// NetInfo reports the network kind on devices and in browsers alike. It calls a
// new listener at once with the current state, which is no change: only a
// kind or a connection that differs from the last one seen is passed on.
export const netInfoConnectivity: Connectivity = {
  onChange: (listener) => {
    let last: string | undefined;
    return NetInfo.addEventListener((state) => {
      const seen = `${state.type}/${String(state.isConnected)}`;
      const first = last === undefined;
      if (seen === last) return;
      last = seen;
      if (!first) listener(state.type);
    });
  },
  lookup: probeByRequest,
};
