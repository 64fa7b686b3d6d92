import type { ErrorReportingClient, ReportEvent } from './types';

/** With no DSN configured, reports are built but go nowhere. */
export class DisabledEventClient implements ErrorReportingClient {
  async captureEvent(event: ReportEvent): Promise<string> {
    void event;
    throw new Error('Error report not sent: no error-reporting DSN is set');
  }
}
