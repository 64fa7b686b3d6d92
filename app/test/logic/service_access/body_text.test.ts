import * as fc from 'fast-check';

import { decodeBody, decodeLatin1, decodeUtf8Portable, parseContentType } from '../../../src/data/data_providers/body_text';

describe('response body decoding', () => {
  it('decodes UTF-8 exactly as TextDecoder does where TextDecoder is missing', () => {
    const reference = new TextDecoder('utf-8');
    const utf8Ish = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc.string({ unit: 'grapheme', maxLength: 32 }).map((s) => new Uint8Array(Buffer.from(s, 'utf8'))),
      // valid text with bytes cut or flipped
      fc
        .tuple(fc.string({ unit: 'grapheme', minLength: 1, maxLength: 16 }), fc.nat(), fc.integer({ min: 0, max: 255 }))
        .map(([s, at, byte]) => {
          const bytes = new Uint8Array(Buffer.from(s, 'utf8'));
          bytes[at % bytes.length] = byte;
          return bytes;
        }),
    );
    fc.assert(
      fc.property(utf8Ish, (bytes) => {
        expect(decodeUtf8Portable(bytes)).toBe(reference.decode(bytes));
      }),
      { numRuns: 5000 },
    );
  });

  it('decodes long bodies in chunks', () => {
    const text = 'Núñez '.repeat(20_000);
    expect(decodeUtf8Portable(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
    expect(decodeLatin1(new Uint8Array(Buffer.from(text, 'latin1')))).toBe(text);
  });

  it('maps every ISO-8859-1 byte to the code point of the same value', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    expect([...decodeLatin1(all)].map((c) => c.charCodeAt(0))).toEqual([...all]);
    expect(decodeBody(all, 'text/html; charset=ISO-8859-1')).toBe(decodeLatin1(all));
  });

  it.each([
    ['application/json', { essence: 'application/json', charset: undefined }],
    ['Application/JSON ; Charset = "UTF-8" ', { essence: 'application/json', charset: 'utf-8' }],
    ['text/plain; format=flowed; charset=iso-8859-1', { essence: 'text/plain', charset: 'iso-8859-1' }],
    ['application/problem+json; charset=', { essence: 'application/problem+json', charset: undefined }],
    ['', undefined],
  ])('reads the Content-Type %j', (header, expected) => {
    expect(parseContentType(header)).toEqual(expected);
  });

  it('reads a +json body without charset as UTF-8', () => {
    expect(decodeBody(new Uint8Array(Buffer.from('"Núñez"', 'utf8')), 'application/problem+json')).toBe('"Núñez"');
  });
});
