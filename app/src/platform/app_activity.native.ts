import { AppState, type AppStateStatus } from 'react-native';

import { slot } from './slot';
import type { AppActivity } from './types';

/** 'active' again after 'background' or 'inactive' (the dialer in front, or the system's call prompt). */
export const appStateActivity: AppActivity = {
  onReturn(onReturn) {
    // Subscribed while a screen is in use, so the app is in front: only a later change counts as leaving.
    let away = false;
    const subscription = AppState.addEventListener('change', (next: AppStateStatus) => {
      if (next !== 'active') {
        away = true;
        return;
      }
      if (!away) return;
      away = false;
      onReturn();
    });
    return () => subscription.remove();
  },
};

const current = slot<AppActivity>(() => appStateActivity);
export const appActivity = current.get;
export const setAppActivity = current.set;
