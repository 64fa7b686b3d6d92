import { Linking } from 'react-native';

import type { Launcher } from './types';

// The dialer ("tel:") and the store page, through the platform's URL handlers.
export const linkingLauncher: Launcher = {
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
};
