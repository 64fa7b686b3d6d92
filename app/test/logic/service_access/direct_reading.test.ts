/*
 * Property tests that send one generated input through two readers and compare what comes out. The
 * text and JSON generators stay close to valid data, so that both successful reads and failures
 * are likely to be reached. Each comparison goes through a wrapper that turns a throw into a plain
 * value, which lets errors be compared like records. A last pair of cases fixes by hand what must
 * happen when keys sit on the prototype.
 */
import * as fc from 'fast-check';

import { DateTime } from '../../../src/data/models/date_time';
import { GetMembersDatum } from '../../../src/data/models/user';
import { member } from './payloads';

// Members and their date-times are read on a direct path when they hold what
// the service sends, and by the general readers otherwise. The two must never
// disagree: same record, or the same error.

const general = {
  member: (GetMembersDatum as unknown as { fromFields(json: unknown): GetMembersDatum }).fromFields,
  dateTime: (DateTime as unknown as { parseByPattern(text: string): DateTime | undefined }).parseByPattern,
};

/**
 * Success and failure land under different keys, so a reader that returns never equals one that
 * throws. Errors are reduced to name and message, because stacks would differ between the two
 * paths.
 */
function outcome(read: () => unknown): unknown {
  try {
    return { record: read() };
  } catch (error) {
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

const digitText = (min: number, max: number) => fc.string({ unit: fc.constantFrom('0', '1', '2', '5', '9'), minLength: min, maxLength: max });

/** Near the service's form: every part in or just out of range, separators and zones right or wrong. */
const dateText = fc
  .tuple(
    fc.integer({ min: 0, max: 9999 }),
    fc.integer({ min: 0, max: 13 }),
    fc.integer({ min: 0, max: 32 }),
    fc.integer({ min: 0, max: 24 }),
    fc.integer({ min: 0, max: 60 }),
    fc.integer({ min: 0, max: 60 }),
    fc.option(fc.tuple(fc.constantFrom('.', ',', ':'), digitText(0, 11))),
    fc.constantFrom('T', 't', ' ', '_'),
    fc.constantFrom('Z', 'z', '', '+01:00', '-0530', 'ZZ', 'Z '),
  )
  .map(([year, month, day, hour, minute, second, fraction, separator, zone]) => {
    const two = (n: number) => String(n).padStart(2, '0');
    const time = `${two(hour)}:${two(minute)}:${two(second)}${fraction === null ? '' : fraction.join('')}`;
    // Padding keeps the columns fixed while values may be impossible: 2021, 2, 29, 24, 0, 60 with
    // no fraction, "T" and "Z" gives 2021-02-29T24:00:60Z.
    return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}${separator}${time}${zone}`;
  });

const memberValue = fc.oneof(
  fc.constantFrom<unknown>(undefined, null, '', 'N/A', 0, -0, 1, -7, 1.5, 1e300, 2 ** 53, true, [], {}, '12'),
  fc.constantFrom('1990-04-01T00:00:00Z', '2021-07-02T12:28:29.212579Z', '2021-07-02 12:28:29,5z', '2021-06-17T15:40:13.5+05:30', '2021-02-29T00:00:00Z', 'yesterday'),
  dateText,
);

/** The sample member with a few of its keys changed or removed. */
const memberJson = fc
  .dictionary(fc.constantFrom(...Object.keys(member)), memberValue, { maxKeys: 4 })
  .map((changes) => {
    // A shallow copy, since the sample is shared and only top-level keys are replaced.
    const json: Record<string, unknown> = { ...member };
    for (const [key, value] of Object.entries(changes)) {
      // An undefined value stands for a removed key; parsed JSON can't hold undefined.
      if (value === undefined) delete json[key];
      else json[key] = value;
    }
    return json;
  });

describe('direct reading', () => {
  it('reads a date-time exactly as the general reader does', () => {
    fc.assert(
      fc.property(fc.oneof(dateText, fc.string({ maxLength: 32 })), (text) => {
        expect(outcome(() => DateTime.tryParse(text))).toEqual(outcome(() => general.dateTime(text)));
      }),
      { numRuns: 5_000 },
    );
  });

  it('reads a member exactly as the general reader does, errors included', () => {
    fc.assert(
      fc.property(memberJson, (json) => {
        expect(outcome(() => GetMembersDatum.fromJson(json))).toEqual(outcome(() => general.member(json)));
      }),
      { numRuns: 5_000 },
    );
  });

  it.each([
    ['the prototype', Object.create({ first_name: 'Inherited', hired_by: 4 }) as object],
    ['a null prototype', Object.create(null) as object],
  ])('reads only own keys of a member with %s', (_label, base) => {
    // The assign creates own keys on the base, and the deletes then uncover whatever the prototype
    // holds under those two names.
    const json = Object.assign(base, { ...member, first_name: undefined, hired_by: undefined });
    delete (json as Record<string, unknown>).first_name;
    delete (json as Record<string, unknown>).hired_by;
    const read = GetMembersDatum.fromJson(json);
    // A lookup that followed the prototype would give "Inherited" and 4 in the first case instead
    // of these defaults.
    expect([read.firstName, read.hiredBy]).toEqual(['N/A', 0]);
    expect(read).toEqual(general.member(json));
  });
});
