import { exceptionOf } from './report_frames';
import type { ErrorReporting, ErrorReportingClient, ReportEvent } from './types';

// In a browser the app-wide client is the envelope client itself: the React
// Native SDK would bring the whole browser SDK (session replay, feedback
// widget) into the page, a third of its script, for reports that the
// start-up's guarded scope already hands over one by one.

// The envelope client, and the error-reporting core it builds on, load with the
// first report instead of with the page: a separate file of the web build that
// no first screen waits for. Reports keep their order: each waits for the same load.
const eventClients = (): Promise<typeof import('./sentry_event_client')> => import('./sentry_event_client');

class LoadingEventClient implements ErrorReportingClient {
  constructor(private readonly dsn: string) {}

  async captureEvent(event: ReportEvent): Promise<string> {
    const { createEventClient } = await eventClients();
    return createEventClient(this.dsn).captureEvent(event);
  }
}

export class BrowserErrorReporting implements ErrorReporting {
  private dsn = '';

  async init(dsn: string): Promise<void> {
    this.dsn = dsn;
  }

  /** Without a DSN nothing is reported, as the SDK does when it is not enabled. */
  async captureException(error: unknown): Promise<void> {
    if (this.dsn === '') return;
    const err = error instanceof Error ? error : new Error(String(error));
    await this.createClient(this.dsn).captureEvent({
      exception: { values: [exceptionOf(err)] },
      level: 'error',
      platform: 'javascript',
      environment: 'Production',
      timestamp: Date.now() / 1000,
    });
  }

  createClient = (dsn: string): ErrorReportingClient => new LoadingEventClient(dsn);
}
