// In the browser only these modules of the SDK's core are bundled: the bundler
// keeps every module a package's entry point names, and the entry point of the
// core names all of it (~80 KB gzipped of the page).
export { createEventEnvelope } from '@sentry/core/build/esm/envelope';
export { getEnvelopeEndpointWithUrlEncodedAuth } from '@sentry/core/build/esm/api';
export { makeDsn } from '@sentry/core/build/esm/utils/dsn';
export { serializeEnvelope } from '@sentry/core/build/esm/utils/envelope';
export { uuid4 } from '@sentry/core/build/esm/utils/misc';
