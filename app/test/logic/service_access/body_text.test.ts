import { decodeBody, decodeLatin1, decodeUtf8, parseContentType } from '../../../src/data/data_providers/body_text';

describe('response body decoding', () => {
  it('decodes long bodies whole', () => {
    const text = 'Núñez '.repeat(20_000);
    expect(decodeUtf8(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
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

  // "café " in ISO-8859-1, then the byte 0x80
  const latin = [0x63, 0x61, 0x66, 0xe9, 0x20, 0x80];
  it.each([
    ['a charset the engine knows', 'text/plain; charset=UTF-16LE', [0x63, 0x00, 0xe9, 0x00, 0xac, 0x20], 'c\u00e9\u20ac'],
    ['an unknown charset on a JSON body: UTF-8', 'application/json; charset=x-nonsense', latin, 'caf\ufffd \ufffd'],
    ['an unknown charset on another body: ISO-8859-1', 'text/plain; charset=x-nonsense', latin, 'caf\u00e9 \u0080'],
  ])('decodes %s', (_label, header, bytes, expected) => {
    expect(decodeBody(new Uint8Array(bytes), header)).toBe(expected);
  });

  it('reads a +json body without charset as UTF-8', () => {
    expect(decodeBody(new Uint8Array(Buffer.from('"Núñez"', 'utf8')), 'application/problem+json')).toBe('"Núñez"');
  });
});
