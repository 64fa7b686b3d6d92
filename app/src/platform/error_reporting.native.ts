import { reactNativeSentry } from './react_native_sentry';
import { slot } from './slot';
import type { ErrorReporting } from './types';

const current = slot<ErrorReporting>(() => reactNativeSentry);
export const errorReporting = current.get;
export const setErrorReporting = current.set;
