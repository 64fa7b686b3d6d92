// The error-reporting service's wire format, written out here so that every
// platform posts the same bytes and a browser need not load the SDK's core for
// it: the DSN, the envelope endpoint and an envelope holding one event.

export interface SdkInfo {
  name: string;
  version: string;
}

export interface Dsn {
  protocol: 'http' | 'https';
  publicKey: string;
  /** Host, with ":port" when the DSN names one. */
  host: string;
  /** Path before the project id, without slashes at either end ("" for none). */
  path: string;
  projectId: string;
}

// protocol://public_key[:secret]@host[:port]/[path/]project_id
const DSN = /^(https?):\/\/([^:@/]+)(?::[^@/]*)?@([^/?#@]+)\/([^?#]*)$/;

/** The parts of a DSN; undefined when it is not one (a project id is digits). */
export function parseDsn(text: string): Dsn | undefined {
  const match = DSN.exec(text.trim());
  if (match === null) return undefined;
  const [, protocol, publicKey, host, rest] = match as unknown as [string, 'http' | 'https', string, string, string];
  const segments = rest.split('/');
  const projectId = segments.pop() ?? '';
  if (!/^\d+$/.test(projectId) || !/^[\w.-]+(?::\d+)?$/.test(host)) return undefined;
  return { protocol, publicKey, host, path: segments.join('/'), projectId };
}

/** Where envelopes for the DSN's project are posted, with the key in the query. */
export function envelopeEndpoint(dsn: Dsn, sdk: SdkInfo): string {
  const base = `${dsn.protocol}://${dsn.host}${dsn.path === '' ? '' : `/${dsn.path}`}/api/${dsn.projectId}/envelope/`;
  const query = [
    ['sentry_version', '7'],
    ['sentry_key', dsn.publicKey],
    ['sentry_client', `${sdk.name}/${sdk.version}`],
  ]
    .map(([key, value]) => `${encodeURIComponent(key as string)}=${encodeURIComponent(value as string)}`)
    .join('&');
  return `${base}?${query}`;
}

/** An envelope of one event: its header line, the item's header line, the event. */
export function eventEnvelope(event: Record<string, unknown> & { event_id: string }, sdk: SdkInfo): string {
  const header = { event_id: event.event_id, sent_at: new Date().toISOString(), sdk };
  return `${JSON.stringify(header)}\n${JSON.stringify({ type: 'event' })}\n${jsonText(event)}`;
}

/** JSON of a report, with any reference back into itself (trail data can hold one) left out. */
function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    const seen = new WeakSet<object>();
    return JSON.stringify(value, (_key, inner: unknown) => {
      if (typeof inner === 'bigint') return String(inner);
      if (typeof inner !== 'object' || inner === null) return inner;
      if (seen.has(inner)) return '[Circular]';
      seen.add(inner);
      return inner;
    });
  }
}

/** A new event id: 32 lowercase hex digits of a random (version 4) UUID. */
export function newEventId(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues !== undefined) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export interface ReportFrame {
  function: string;
  filename: string;
  lineno: number;
  colno: number;
  in_app: boolean;
}

/** "at name (file:line:col)" or "at file:line:col", as V8 (Chromium, Node) writes a stack line. */
const V8_LINE = /^\s*at (?:(.+?) \()?(.+?):(\d+):(\d+)\)?\s*$/;
/** "name@file:line:col", as Firefox and Safari write one. */
const AT_SIGN_LINE = /^\s*(.*?)@(.+?):(\d+):(\d+)\s*$/;
const MAX_FRAMES = 50;

/** The frames of a stack text, the outermost call first, as the service orders them. */
export function stackFrames(stack: string | undefined): ReportFrame[] {
  const frames: ReportFrame[] = [];
  for (const line of (stack ?? '').split('\n')) {
    const match = V8_LINE.exec(line) ?? AT_SIGN_LINE.exec(line);
    if (match === null) continue;
    const filename = match[2] ?? '';
    frames.push({
      function: match[1] === undefined || match[1] === '' ? '?' : match[1],
      filename,
      lineno: Number(match[3]),
      colno: Number(match[4]),
      in_app: !filename.includes('/node_modules/'),
    });
    if (frames.length === MAX_FRAMES) break;
  }
  return frames.reverse();
}

/** An exception entry of an event: the error's name, message and, when it has one, its stack. */
export function exceptionOf(error: Error): Record<string, unknown> {
  const frames = stackFrames(error.stack);
  return { type: error.name, value: error.message, ...(frames.length > 0 ? { stacktrace: { frames } } : {}) };
}
