import { createStackParser, exceptionFromError, nodeStackLineParser } from '@sentry/core';

import { createEventClient } from './sentry_event_client';
import { slot } from './slot';
import type { ErrorReporting } from './types';

const stackParser = createStackParser(nodeStackLineParser());

// Under Node the app-wide client is the same envelope client, with stack
// traces parsed from V8's format.
export class NodeErrorReporting implements ErrorReporting {
  private dsn = '';

  async init(dsn: string): Promise<void> {
    this.dsn = dsn;
  }

  async captureException(error: unknown): Promise<void> {
    const err = error instanceof Error ? error : new Error(String(error));
    await createEventClient(this.dsn).captureEvent({
      exception: { values: [exceptionFromError(stackParser, err)] },
      level: 'error',
      environment: 'Production',
      timestamp: Date.now() / 1000,
    });
  }

  createClient = createEventClient;
}

const current = slot<ErrorReporting>(() => new NodeErrorReporting());
export const errorReporting = current.get;
export const setErrorReporting = current.set;
