import type { Event } from '@sentry/core';

import { createEventEnvelope, getEnvelopeEndpointWithUrlEncodedAuth, makeDsn, serializeEnvelope, uuid4 } from './sentry_core_parts';

import { DisabledEventClient } from './disabled_event_client';
import type { ErrorReportingClient, ReportEvent } from './types';
import { isHttpsOrLoopback } from './url_policy';

export const SDK_INFO = { name: 'sentry.javascript.react-native', version: '7.11.0' };

/**
 * A client of the error-reporting service for one DSN: it wraps the event in
 * the service's envelope and posts it, answering with the event id. The same
 * code serves devices, browsers and Node, all of which have fetch.
 */
export class SentryEventClient implements ErrorReportingClient {
  constructor(private readonly dsn: string) {}

  async captureEvent(event: ReportEvent): Promise<string> {
    const dsn = makeDsn(this.dsn);
    if (!dsn) throw new Error('Invalid error-reporting DSN');
    const eventId = event.event_id ?? uuid4();
    const full = { ...event, event_id: eventId, platform: event.platform ?? 'javascript', sdk: SDK_INFO } as Event;
    const envelope = createEventEnvelope(full, dsn, { sdk: SDK_INFO });
    const response = await fetch(getEnvelopeEndpointWithUrlEncodedAuth(dsn, undefined, SDK_INFO), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-sentry-envelope' },
      body: serializeEnvelope(envelope) as BodyInit,
    });
    if (!response.ok) throw new Error(`Error report refused: HTTP ${response.status}`);
    return eventId;
  }
}


/** Reports carry the user's name and e-mail: they go over https, or in the clear only to loopback. */
class RefusedEventClient implements ErrorReportingClient {
  async captureEvent(event: ReportEvent): Promise<string> {
    void event;
    throw new Error('Error report not sent: the error-reporting DSN must use https (plain http only on loopback)');
  }
}

export { DisabledEventClient };

export function createEventClient(dsn: string): ErrorReportingClient {
  if (dsn === '') return new DisabledEventClient();
  return isHttpsOrLoopback(dsn) ? new SentryEventClient(dsn) : new RefusedEventClient();
}
