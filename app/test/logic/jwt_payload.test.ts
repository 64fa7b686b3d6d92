/*
 * Checks that jwtExpirySeconds answers the integer "exp" claim held in the middle segment of a
 * token, and throws, instead of answering some fallback, when that segment gives no such integer.
 */
import { jwtExpirySeconds } from '../../src/services/helper_classes/jwt_payload';

const encode = (payload: string) => Buffer.from(payload, 'utf8').toString('base64url');
/**
 * Just the payload varies between cases; the header and signature segments are fixed text, so
 * nothing here is really signed.
 */
const token = (payload: string) => `eyJhbGciOiJIUzI1NiJ9.${encode(payload)}.c2lnbmF0dXJl`;

describe('jwtExpirySeconds', () => {
  it.each([
    ['a plain payload', '{"user_id":7,"exp":1700000000}', 1700000000],
    ['a payload needing padding', '{"exp":1}', 1],
    ['non-ASCII claims', '{"name":"José Núñez ✓","exp":2000000000}', 2000000000],
  ])('reads "exp" from %s', (_name, payload, expected) => {
    expect(jwtExpirySeconds(token(payload))).toBe(expected);
  });

  // In the last case 0xff sits between two braces; that byte can never occur in valid UTF-8.
  it.each([
    ['no dots', 'opaque-token'],
    ['a payload that is not base64url', 'a.b*c.d'],
    ['a payload that is not JSON', `a.${encode('not json')}.c`],
    ['a JSON array', `a.${encode('[1]')}.c`],
    ['no "exp"', `a.${encode('{"sub":"1"}')}.c`],
    ['a fractional "exp"', `a.${encode('{"exp":1.5}')}.c`],
    ['"exp" as text', `a.${encode('{"exp":"1700000000"}')}.c`],
    ['bytes that are not UTF-8', `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.c`],
  ])('throws for %s', (_name, value) => {
    expect(() => jwtExpirySeconds(value)).toThrow();
  });
});
