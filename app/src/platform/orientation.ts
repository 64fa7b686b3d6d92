import { slot } from './slot';
import type { OrientationLock } from './types';

// Browsers and Node have no device orientation to lock.
const noLock: OrientationLock = { lockPortraitUp: async () => undefined };

const current = slot<OrientationLock>(() => noLock);
export const orientationLock = current.get;
export const setOrientationLock = current.set;
