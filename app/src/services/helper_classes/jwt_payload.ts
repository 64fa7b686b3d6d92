// Reads the payload of a JSON Web Token without checking its signature: the app
// only needs the expiry it was given by the service to pick its first screen.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function base64UrlToBytes(text: string): Uint8Array {
  const padded = text + '='.repeat((4 - (text.length % 4)) % 4);
  const body = padded.replace(/=+$/, '');
  if (padded.length % 4 !== 0 || /[^A-Za-z0-9\-_]/.test(body)) throw new Error('The token payload is not base64url');
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of body) {
    buffer = (buffer << 6) | ALPHABET.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

/** Strict UTF-8: a malformed sequence is an error, never a replacement character. */
function utf8(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const first = bytes[i] as number;
    const length = first < 0x80 ? 1 : first >> 5 === 0b110 ? 2 : first >> 4 === 0b1110 ? 3 : first >> 3 === 0b11110 ? 4 : 0;
    if (length === 0 || i + length > bytes.length) throw new Error('The token payload is not UTF-8');
    let code = length === 1 ? first : first & (0xff >> (length + 1));
    for (let k = 1; k < length; k += 1) {
      const next = bytes[i + k] as number;
      if (next >> 6 !== 0b10) throw new Error('The token payload is not UTF-8');
      code = (code << 6) | (next & 0x3f);
    }
    out += String.fromCodePoint(code);
    i += length;
  }
  return out;
}

/** The token's "exp": whole seconds since 1970-01-01 UTC. Throws for anything else. */
export function jwtExpirySeconds(token: string): number {
  const parts = token.split('.');
  const payload = parts[1];
  if (parts.length < 2 || payload === undefined) throw new Error('The stored token is not a JSON Web Token');
  const decoded: unknown = JSON.parse(utf8(base64UrlToBytes(payload)));
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new Error('The token payload is not a JSON object');
  }
  const exp = (decoded as Record<string, unknown>).exp;
  if (typeof exp !== 'number' || !Number.isInteger(exp)) throw new Error('The token payload has no integer "exp"');
  return exp;
}
