// The report client of a browser build made without an error-reporting DSN:
// its settings are fixed when it is built, so it can never be given one, and
// the bundler puts this in place of ./sentry_event_client (metro.config.js).
// Reports are still built and logged; the SDK's code stays out of the build.
import { DisabledEventClient } from './disabled_event_client';
import type { ErrorReportingClient } from './types';

export function createEventClient(dsn: string): ErrorReportingClient {
  void dsn;
  return new DisabledEventClient();
}
