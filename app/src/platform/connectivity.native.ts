import { netInfoConnectivity } from './netinfo_connectivity';
import { slot } from './slot';
import type { Connectivity } from './types';

const current = slot<Connectivity>(() => netInfoConnectivity);
export const connectivity = current.get;
export const setConnectivity = current.set;
