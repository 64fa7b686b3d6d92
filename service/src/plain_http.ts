import { isLoopbackName } from './server.js';

/**
 * Plain HTTP on an address other machines reach would carry passwords and tokens in the clear:
 * refused, unless CORVANE_TLS_PROXY names the proxy that terminates TLS in front of the service.
 */
export function plainHttpRefusal(host: string, tlsProxy: readonly string[] | undefined): string | undefined {
  if (isLoopbackName(host) || (tlsProxy !== undefined && tlsProxy.length > 0)) return undefined;
  return (
    `refusing plain HTTP on ${host}: passwords and tokens would cross the network unencrypted. ` +
    'Put a TLS-terminating reverse proxy in front and set CORVANE_TLS_PROXY to its address (e.g. CORVANE_TLS_PROXY=10.0.0.5), ' +
    'or bind to loopback (HOST=127.0.0.1) behind a proxy on the same machine.'
  );
}
