import * as fc from 'fast-check';
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { decodeBody } from '../../../src/data/data_providers/body_text';

// On devices the global TextDecoder is the one Expo's runtime installs (UTF-8
// only); the bodies are decoded as browsers and Node decode them.

function withDecoder<T>(decoder: unknown, run: () => T): T {
  const before = globalThis.TextDecoder;
  globalThis.TextDecoder = decoder as typeof globalThis.TextDecoder;
  try {
    return run();
  } finally {
    globalThis.TextDecoder = before;
  }
}
const onDevice = <T,>(run: () => T): T => withDecoder(ExpoTextDecoder, run);
const onNode = <T,>(run: () => T): T => withDecoder(NodeTextDecoder, run);

describe("the device's TextDecoder", () => {
  it('decodes UTF-8 exactly as the TextDecoder of browsers and Node, malformed bytes included', () => {
    const reference = new NodeTextDecoder('utf-8');
    const utf8Ish = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc.string({ unit: 'grapheme', maxLength: 32 }).map((s) => new Uint8Array(Buffer.from(s, 'utf8'))),
      // valid text with one byte changed, and with a BOM
      fc
        .tuple(fc.string({ unit: 'grapheme', minLength: 1, maxLength: 16 }), fc.nat(), fc.integer({ min: 0, max: 255 }))
        .map(([s, at, byte]) => {
          const bytes = new Uint8Array(Buffer.from(s, 'utf8'));
          bytes[at % bytes.length] = byte;
          return bytes;
        }),
      fc.string({ maxLength: 8 }).map((s) => new Uint8Array([0xef, 0xbb, 0xbf, ...Buffer.from(s, 'utf8')])),
    );
    fc.assert(
      fc.property(utf8Ish, (bytes) => {
        expect(onDevice(() => decodeBody(bytes, 'application/json'))).toBe(reference.decode(bytes));
      }),
      { numRuns: 3000 },
    );
    const long = 'Núñez '.repeat(20_000);
    expect(onDevice(() => decodeBody(new Uint8Array(Buffer.from(long, 'utf8')), undefined))).toBe(long);
  });

  it("falls back to the media type's default for a charset only browsers and Node know", () => {
    const bytes = new Uint8Array([0x63, 0x00, 0xe9, 0x00]);
    expect(onDevice(() => decodeBody(bytes, 'text/plain; charset=utf-16le'))).toBe('c\u0000\u00e9\u0000');
    expect(onDevice(() => decodeBody(bytes, 'application/json; charset=utf-16le'))).toBe('c\u0000\ufffd\u0000');
    expect(onNode(() => decodeBody(bytes, 'text/plain; charset=utf-16le'))).toBe('c\u00e9');
  });
});
