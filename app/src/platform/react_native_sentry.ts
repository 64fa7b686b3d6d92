import * as Sentry from '@sentry/react-native';

import { createEventClient } from './sentry_event_client';
import type { ErrorReporting } from './types';

// The start-up's guarded scope hands uncaught errors over itself, so Sentry's
// own global handlers are left out to avoid sending each error twice.
const OWN_HANDLERS = new Set(['ReactNativeErrorHandlers', 'GlobalHandlers', 'Dedupe']);

export const reactNativeSentry: ErrorReporting = {
  init: async (dsn) => {
    Sentry.init({
      dsn: dsn === '' ? undefined : dsn,
      enabled: dsn !== '',
      environment: 'Production',
      integrations: (defaults) => defaults.filter((integration) => !OWN_HANDLERS.has(integration.name)),
    });
  },
  captureException: async (error) => {
    Sentry.captureException(error);
    await Sentry.flush();
  },
  createClient: createEventClient,
};
