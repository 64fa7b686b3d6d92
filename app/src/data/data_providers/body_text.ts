// Decoding a response body to text in the character set its Content-Type
// names. JSON is UTF-8 by its own standard (RFC 8259), so a JSON body, or a
// body without any Content-Type, that names no charset is read as UTF-8;
// other media types without a charset are read as ISO-8859-1, HTTP's old
// default. TextDecoder is not on every JavaScript engine the app runs on, so
// the two common charsets are decoded here.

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
  if (typeof TextDecoder === 'undefined') return undefined;
  try {
    return new TextDecoder(label).decode(body);
  } catch {
    return undefined; // an unknown charset name: use the default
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

/** UTF-8 with U+FFFD for every malformed sequence (as TextDecoder does). A leading BOM is dropped. */
export function decodeUtf8(body: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(body);
  return decodeUtf8Portable(body);
}

export function decodeUtf8Portable(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const at = (k: number): number => bytes[k] ?? -1;
  const cont = (k: number): boolean => (at(k) & 0xc0) === 0x80 && at(k) >= 0;
  while (i < bytes.length) {
    const b = at(i);
    let cp = 0xfffd;
    let size = 1;
    if (b < 0x80) {
      cp = b;
    } else if (b >= 0xc2 && b <= 0xdf) {
      if (cont(i + 1)) {
        cp = ((b & 0x1f) << 6) | (at(i + 1) & 0x3f);
        size = 2;
      }
    } else if (b >= 0xe0 && b <= 0xef) {
      const lo = b === 0xe0 ? 0xa0 : 0x80;
      const hi = b === 0xed ? 0x9f : 0xbf;
      const b1 = at(i + 1);
      if (b1 >= lo && b1 <= hi) {
        if (cont(i + 2)) {
          cp = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (at(i + 2) & 0x3f);
          size = 3;
        } else size = 2;
      }
    } else if (b >= 0xf0 && b <= 0xf4) {
      const lo = b === 0xf0 ? 0x90 : 0x80;
      const hi = b === 0xf4 ? 0x8f : 0xbf;
      const b1 = at(i + 1);
      if (b1 >= lo && b1 <= hi) {
        if (cont(i + 2)) {
          if (cont(i + 3)) {
            cp = ((b & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((at(i + 2) & 0x3f) << 6) | (at(i + 3) & 0x3f);
            size = 4;
          } else size = 3;
        } else size = 2;
      }
    }
    if (cp > 0xffff) {
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else units.push(cp);
    i += size;
    if (units.length >= 8192) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}
