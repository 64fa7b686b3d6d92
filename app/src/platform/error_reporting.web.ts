import { BrowserErrorReporting } from './browser_error_reporting';
import { slot } from './slot';
import type { ErrorReporting } from './types';

const current = slot<ErrorReporting>(() => new BrowserErrorReporting());
export const errorReporting = current.get;
export const setErrorReporting = current.set;
