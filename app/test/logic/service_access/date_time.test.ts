import * as fc from 'fast-check';

import { DateTime, DateTimeFormatError, formatDateTime, parseDateTime } from '../../../src/data/models/date_time';

const utc = (text: string): number => Date.parse(text);

describe('DateTime', () => {
  it.each([
    ['2021-06-17T10:10:13.287081Z', utc('2021-06-17T10:10:13.287Z'), 81, true, '2021-06-17T10:10:13.287081Z'],
    ['2021-07-02T12:28:29.212579Z', utc('2021-07-02T12:28:29.212Z'), 579, true, '2021-07-02T12:28:29.212579Z'],
    ['2021-06-17T10:10:13.287Z', utc('2021-06-17T10:10:13.287Z'), 0, true, '2021-06-17T10:10:13.287Z'],
    ['2021-06-17T10:10:13Z', utc('2021-06-17T10:10:13Z'), 0, true, '2021-06-17T10:10:13.000Z'],
    ['2021-06-17T10:10:13.000001z', utc('2021-06-17T10:10:13Z'), 1, true, '2021-06-17T10:10:13.000001Z'],
    ['2021-06-17T10:10:13.1234567Z', utc('2021-06-17T10:10:13.123Z'), 456, true, '2021-06-17T10:10:13.123456Z'],
    ['2021-06-17T15:40:13.5+05:30', utc('2021-06-17T10:10:13.500Z'), 0, true, '2021-06-17T10:10:13.500Z'],
    ['2021-06-17T05:10:13-0500', utc('2021-06-17T10:10:13Z'), 0, true, '2021-06-17T10:10:13.000Z'],
    ['2021-06-17 10:10:13+00', utc('2021-06-17T10:10:13Z'), 0, true, '2021-06-17T10:10:13.000Z'],
    ['2021-01-01T00:30:00.25+01:00', utc('2020-12-31T23:30:00.250Z'), 0, true, '2020-12-31T23:30:00.250Z'],
    ['1969-12-31T23:59:59.999999Z', -1, 999, true, '1969-12-31T23:59:59.999999Z'],
    ['2024-02-29T00:00Z', utc('2024-02-29T00:00:00Z'), 0, true, '2024-02-29T00:00:00.000Z'],
  ])('parses %s', (text, epochMs, microsecond, isUtc, formatted) => {
    const value = parseDateTime(text);
    expect([value.epochMs, value.microsecond, value.isUtc]).toEqual([epochMs, microsecond, isUtc]);
    expect(formatDateTime(value)).toBe(formatted);
  });

  it('reads a time without zone as local wall-clock time and writes it back without zone', () => {
    const value = parseDateTime('2021-06-17T10:10:13.287081');
    const expected = new Date(2021, 5, 17, 10, 10, 13, 287).getTime();
    expect([value.epochMs, value.microsecond, value.isUtc]).toEqual([expected, 81, false]);
    expect(formatDateTime(value)).toBe('2021-06-17T10:10:13.287081');
    expect(parseDateTime('2021-06-17').epochMs).toBe(new Date(2021, 5, 17).getTime());
  });

  it.each([
    '',
    '2021',
    '2021-6-17',
    '2021-13-01T00:00:00Z',
    '2021-02-29T00:00:00Z',
    '2021-04-31',
    '2021-06-17T24:00:00Z',
    '2021-06-17T10:60:00Z',
    '2021-06-17T10:10:60Z',
    '2021-06-17T10:10:13.Z',
    '2021-06-17T10:10:13.287081+25:00',
    '2021-06-17T10:10:13ZZ',
    ' 2021-06-17T10:10:13Z',
    '17/06/2021',
    '2021-06-17T10:10:13.287081Z\n',
  ])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeUndefined();
    expect(() => parseDateTime(text)).toThrow(DateTimeFormatError);
  });

  // UTC only: a local wall-clock time inside a daylight-saving fold names two instants.
  it('writes back every UTC value it reads, to the microsecond', () => {
    const micros = fc.bigInt({ min: -62_135_596_800_000_000n, max: 253_402_300_799_999_999n });
    fc.assert(
      fc.property(micros, (us) => {
        const ms = us >= 0n ? us / 1000n : -((-us + 999n) / 1000n);
        const value = DateTime.fromEpochMs(Number(ms), Number(us - ms * 1000n), true);
        const back = parseDateTime(formatDateTime(value));
        expect(back.microsecondsSinceEpoch).toBe(us);
        expect(back.equals(value)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('orders values by their instant, microseconds included', () => {
    const a = parseDateTime('2021-07-02T12:28:29.212579Z');
    const b = parseDateTime('2021-07-02T12:28:29.212580Z');
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(b.compareTo(a)).toBeGreaterThan(0);
    expect(a.compareTo(parseDateTime('2021-07-02T14:28:29.212579+02:00'))).toBe(0);
    expect(a.toDate().toISOString()).toBe('2021-07-02T12:28:29.212Z');
  });
});
