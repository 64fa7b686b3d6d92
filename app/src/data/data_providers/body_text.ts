// Decoding a response body to text in the character set its Content-Type
// names. JSON is UTF-8 by its own standard (RFC 8259), so a JSON body, or a
// body without any Content-Type, that names no charset is read as UTF-8;
// other media types without a charset are read as ISO-8859-1, HTTP's old
// default.
//
// UTF-8 is decoded by the platform's TextDecoder: browsers and Node have one,
// and on devices (Hermes) Expo's runtime installs its own, which knows UTF-8
// only. Other charsets go to TextDecoder too where the engine has them; on a
// device every label but UTF-8 is refused, and such a body falls back to the
// default below. ISO-8859-1 is decoded here on every engine: TextDecoder has
// no such decoder (its "iso-8859-1" label is windows-1252, which differs in
// 0x80-0x9F), and a byte-for-code-point reading is what HTTP means by it.

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'iso-ir-100', 'cp819', 'ibm819']);
const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

interface MediaType {
  essence: string;
  charset?: string;
}

export function parseContentType(value: string | undefined): MediaType | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const [essence = '', ...params] = value.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const raw = param.slice(eq + 1).trim();
    charset = (raw.startsWith('"') && raw.endsWith('"') && raw.length >= 2 ? raw.slice(1, -1) : raw).trim().toLowerCase();
    break;
  }
  return { essence: essence.trim().toLowerCase(), charset: charset === '' ? undefined : charset };
}

function isJson(essence: string): boolean {
  return essence === 'application/json' || essence.endsWith('+json');
}

/** The body as text in the charset the Content-Type header names (see above for the defaults). */
export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  const media = parseContentType(contentType);
  const fallback = media === undefined || isJson(media.essence) ? 'utf-8' : 'iso-8859-1';
  const charset = media?.charset;
  if (charset !== undefined) {
    if (UTF8_LABELS.has(charset)) return decodeUtf8(body);
    if (LATIN1_LABELS.has(charset)) return decodeLatin1(body);
    const decoded = decodeWithTextDecoder(body, charset);
    if (decoded !== undefined) return decoded;
  }
  return fallback === 'utf-8' ? decodeUtf8(body) : decodeLatin1(body);
}

function decodeWithTextDecoder(body: Uint8Array, label: string): string | undefined {
  try {
    return new TextDecoder(label).decode(body);
  } catch {
    return undefined; // a charset name the engine does not know: use the default
  }
}

/** ISO-8859-1: every byte is the code point of the same value. */
export function decodeLatin1(body: Uint8Array): string {
  let out = '';
  for (let i = 0; i < body.length; i += 8192) {
    out += String.fromCharCode(...body.subarray(i, i + 8192));
  }
  return out;
}

/** UTF-8 with U+FFFD for every malformed sequence. A leading BOM is dropped. */
export function decodeUtf8(body: Uint8Array): string {
  // Made at each call: on devices the global is Expo's, installed when its runtime loads.
  return new TextDecoder('utf-8').decode(body);
}
