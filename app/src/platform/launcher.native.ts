import { linkingLauncher } from './linking_launcher';
import { slot } from './slot';
import type { Launcher } from './types';

const current = slot<Launcher>(() => linkingLauncher);
export const launcher = current.get;
export const setLauncher = current.set;
