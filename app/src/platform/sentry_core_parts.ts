// The parts of the error-reporting SDK's core that the envelope client uses.
// Devices and Node take them from the package's entry point (the React Native
// SDK loads the whole core there anyway); the browser build takes them from
// the core's own modules, so that its page does not carry the rest.
export { createEventEnvelope, getEnvelopeEndpointWithUrlEncodedAuth, makeDsn, serializeEnvelope, uuid4 } from '@sentry/core';
