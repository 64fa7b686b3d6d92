// Response headers that every answer carries. The web app's policy is as tight
// as the Expo web build allows:
//  - script-src 'self' 'wasm-unsafe-eval': the bundle and expo-sqlite's worker are
//    same-origin files; the worker compiles the SQLite wasm, which needs
//    'wasm-unsafe-eval' (it does not allow JavaScript eval);
//  - style-src 'unsafe-inline': index.html carries Expo's reset <style>, and
//    react-native-web and expo-font write <style> elements at run time;
//  - img-src data:: small inline pictures of the UI libraries;
//  - worker-src 'self': expo-sqlite's worker is a file of the build;
//  - connect-src: the service itself, plus the origins the build may talk to
//    (error reports, remote configuration) given by the caller.
// API answers are data, never a document: they get `default-src 'none'`.

/** The policy of the web app's pages and files. */
export function webAppPolicy(connectSources: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${["'self'", ...connectSources].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const apiPolicy = "default-src 'none'; frame-ancestors 'none'";

const common: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
};

export function securityHeaders(kind: 'api' | 'web', connectSources: readonly string[]): Record<string, string> {
  return kind === 'api'
    ? // Sign-in and refresh answers carry tokens: no cache may keep any API answer.
      { ...common, 'content-security-policy': apiPolicy, 'cache-control': 'no-store' }
    : { ...common, 'content-security-policy': webAppPolicy(connectSources) };
}

/**
 * The origin of each URL setting that is set and valid ("https://o1.ingest.sentry.io"),
 * for connect-src. A DSN's key (its user name) is not part of an origin.
 */
export function originsOf(urls: readonly (string | undefined)[]): string[] {
  const origins = new Set<string>();
  for (const url of urls) {
    if (url === undefined || url.trim() === '') continue;
    try {
      const parsed = new URL(url.trim());
      if (parsed.protocol === 'https:' || parsed.protocol === 'http:') origins.add(parsed.origin);
    } catch {
      // not a URL: nothing to allow
    }
  }
  return [...origins];
}
