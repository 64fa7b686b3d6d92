// The core's module files are not in its package exports; their types are the
// entry point's.
declare module '@sentry/core/build/esm/envelope' {
  export { createEventEnvelope } from '@sentry/core';
}
declare module '@sentry/core/build/esm/api' {
  export { getEnvelopeEndpointWithUrlEncodedAuth } from '@sentry/core';
}
declare module '@sentry/core/build/esm/utils/dsn' {
  export { makeDsn } from '@sentry/core';
}
declare module '@sentry/core/build/esm/utils/envelope' {
  export { serializeEnvelope } from '@sentry/core';
}
declare module '@sentry/core/build/esm/utils/misc' {
  export { uuid4 } from '@sentry/core';
}
