import * as ScreenOrientation from 'expo-screen-orientation';

import { slot } from './slot';
import type { OrientationLock } from './types';

const screenOrientation: OrientationLock = {
  lockPortraitUp: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
};

const current = slot<OrientationLock>(() => screenOrientation);
export const orientationLock = current.get;
export const setOrientationLock = current.set;
