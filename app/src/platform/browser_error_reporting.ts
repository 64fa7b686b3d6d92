import { exceptionOf } from './report_frames';
import { createEventClient } from './sentry_event_client';
import type { ErrorReporting } from './types';

// In a browser the app-wide client is the envelope client itself: the React
// Native SDK would bring the whole browser SDK (session replay, feedback
// widget) into the page, a third of its script, for reports that the
// start-up's guarded scope already hands over one by one.

export class BrowserErrorReporting implements ErrorReporting {
  private dsn = '';

  async init(dsn: string): Promise<void> {
    this.dsn = dsn;
  }

  /** Without a DSN nothing is reported, as the SDK does when it is not enabled. */
  async captureException(error: unknown): Promise<void> {
    if (this.dsn === '') return;
    const err = error instanceof Error ? error : new Error(String(error));
    await createEventClient(this.dsn).captureEvent({
      exception: { values: [exceptionOf(err)] },
      level: 'error',
      platform: 'javascript',
      environment: 'Production',
      timestamp: Date.now() / 1000,
    });
  }

  createClient = createEventClient;
}
