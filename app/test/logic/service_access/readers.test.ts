/*
 * Checks the JSON body readers against the sample bodies and schemas, first with fixed cases and
 * then with generated ones. A body goes in as text, and the result is either walked field by field
 * against its schema or expected to be a PayloadReadError with a given message or key. Fixed cases
 * cover defaults, conversions, error paths, optional fields and writing a sign-in record back. The
 * generated part breaks valid bodies in small ways and accepts just two outcomes, a well-shaped
 * record or a reading error. The sample bodies are shared, so changes are made on copies.
 */
import * as fc from 'fast-check';

import { DateTime } from '../../../src/data/models/date_time';
import * as models from '../../../src/data/models/user';
import { PayloadReadError } from '../../../src/data/models/user';
import { bodies, member, schemas, userLogin, type ReaderName, type Schema, type Shape } from './payloads';

/**
 * Leaves out undefined, so a mutation has to drop a key explicitly instead of setting it to
 * undefined.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const readers = Object.keys(bodies) as ReaderName[];
/**
 * Typed as a full Record, so a body added to the samples without its reader here fails to compile.
 */
const readerFunctions: Record<ReaderName, (body: string) => unknown> = {
  userLoginFromJson: models.userLoginFromJson,
  userLoginStatusCheckFromJson: models.userLoginStatusCheckFromJson,
  userLoginNotAuthorizedFromJson: models.userLoginNotAuthorizedFromJson,
  jwtTokenFromJson: models.jwtTokenFromJson,
  getGroupsFromJson: models.getGroupsFromJson,
  getMembersFromJson: models.getMembersFromJson,
  getDesignationsFromJson: models.getDesignationsFromJson,
  updateOutcomesFromJson: models.updateOutcomesFromJson,
  updateOutcomesWithSpecialEquipmentFromJson: models.updateOutcomesWithSpecialEquipmentFromJson,
  activateSpecialEquipmentFromJson: models.activateSpecialEquipmentFromJson,
  deactivateSpecialEquipmentFromJson: models.deactivateSpecialEquipmentFromJson,
  specialEquipmentAlreadyActiveFromJson: models.specialEquipmentAlreadyActiveFromJson,
  userForgetPasswordFromJson: models.userForgetPasswordFromJson,
  userForgetPasswordCodeVerificationFromJson: models.userForgetPasswordCodeVerificationFromJson,
  userPasswordUpdateFromJson: models.userPasswordUpdateFromJson,
  userPasswordUpdateFailedFromJson: models.userPasswordUpdateFailedFromJson,
};
const read = (reader: ReaderName, body: string): unknown => readerFunctions[reader](body);
/**
 * JSON.stringify leaves out keys whose value is undefined. Cases below rely on this to remove a
 * key by spreading, as in { ...userLogin, status: undefined }.
 */
const text = (value: unknown): string => JSON.stringify(value);
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** Problems with a record against its shape: wrong class, missing, extra or misordered fields, wrong types. */
function shapeProblems(value: unknown, schema: Schema, path: string): string[] {
  // The class is checked by name, so a plain object with the right fields is still a problem.
  // Returning here keeps the field checks from running on null or on a foreign record.
  if (typeof value !== 'object' || value === null || value.constructor.name !== schema.record) {
    return [`${path}: not a ${schema.record}`];
  }
  const fields = value as Record<string, unknown>;
  const problems: string[] = [];
  // Comparing the key lists as text catches a missing, extra or misplaced field in one step. The
  // loop below still runs, so wrong values are reported along with it.
  if (text(Object.keys(fields)) !== text(Object.keys(schema.fields))) problems.push(`${path}: fields ${Object.keys(fields)}`);
  for (const [name, shape] of Object.entries(schema.fields)) {
    problems.push(...fieldProblems(fields[name], shape, `${path}.${name}`));
  }
  return problems;
}

/**
 * Calls shapeProblems for nested records, which calls back here for their fields. The path grows
 * on the way down, giving entries such as "userLoginFromJson.companies[0].id: ...".
 */
function fieldProblems(value: unknown, shape: Shape, path: string): string[] {
  // Settles the plain shapes only. List and object shapes pass as true and are checked below.
  // Number.isSafeInteger rejects 1.5, NaN and 2 ** 53 as well as non-numbers.
  const ok =
    shape === 'int'
      ? Number.isSafeInteger(value)
      : shape === 'text'
        ? typeof value === 'string'
        : shape === 'dateTime'
          ? value instanceof DateTime
          : shape === 'dateTimeOrEmpty'
            ? value === '' || value instanceof DateTime
            : true;
  if (!ok) return [`${path}: ${text(value)} is not ${String(shape)}`];
  // The typeof test must come first, because "in" throws on a string shape such as 'int'.
  if (typeof shape === 'object' && 'list' in shape) {
    if (!Array.isArray(value)) return [`${path}: not a list`];
    // An empty list has no items to check and so gives no problems.
    return value.flatMap((item: unknown, i) => shapeProblems(item, shape.list, `${path}[${i}]`));
  }
  if (typeof shape === 'object') return shapeProblems(value, shape.object, path);
  return [];
}

describe('the readers', () => {
  it.each(readers)('%s reads a full answer into a record of the right shape', (reader) => {
    const record = read(reader, text(bodies[reader]));
    // Comparing with an empty list, not a boolean, makes a failing test print the problems
    // themselves.
    expect(shapeProblems(record, schemas[reader], reader)).toEqual([]);
  });

  it('keeps every value of a sign-in answer', () => {
    const login = models.userLoginFromJson(text(userLogin));
    expect(login).toMatchObject({
      refresh: 'r.r.r',
      access: 'a.a.a',
      data: { id: 9, firstName: 'Ana', lastName: 'Núñez', specialEquipment: 0, designationsLeft: [{ companyId: 2, designationId: 7 }] },
      companies: [{ id: 3, title: 'Harbor Works', description: 'Dock crews', company: 2 }],
      status: 1,
      developerMessage: 'Login Successful',
    });
    const stamp = login.companies[0]?.timestamp;
    // The fraction .287081 is split: 287 milliseconds go into epochMs and the remaining 081 is
    // microsecond 81.
    expect([stamp?.epochMs, stamp?.microsecond, stamp?.isUtc]).toEqual([Date.parse('2021-06-17T10:10:13.287Z'), 81, true]);
  });

  it('keeps every value of a member, reading image_url as image and ignoring unknown keys', () => {
    const [read1] = models.getMembersFromJson(text({ data: [member] })).data;
    expect(read1).toMatchObject({
      id: 501,
      firstName: 'José',
      designation: 7,
      designationName: 'Crane Operator',
      cell: '+1 510 555 0101',
      image: 'https://img.example.com/jose.png',
      imageName: 'jose.png',
      outcome: 2,
      outcomeStatus: 1,
      group: 12,
      hiredBy: 9,
    });
    // Date holds milliseconds only, so getting all six digits back shows that the microseconds
    // (579) were kept too.
    expect((read1?.editedTime as DateTime).toIso8601String()).toBe('2021-07-02T12:28:29.212579Z');
    // toMatchObject ignores extra fields, so the absence of these two needs its own checks.
    expect(read1).not.toHaveProperty('isHired');
    expect(read1).not.toHaveProperty('imageUrl');
  });

  // The keys a member can't do without; the cases below add to them to see which default fills
  // each gap.
  const minimalMember = { id: 1, outcome: 5, outcome_status: 4, group: 12 };
  it.each([
    ['a null first name', { first_name: null }, { firstName: 'N/A' }],
    ['nothing but the required keys', {}, { firstName: 'N/A', email: 'N/A', designation: 0, image: 'N/A', isDeleted: 0, hiredBy: 0, dob: '' }],
    ['a "" date of birth', { dob: '' }, { dob: '' }],
    ['a null creation date', { creation_date: null }, { creationDate: '' }],
    ['null counts', { designation: null, is_deleted: null, hired_by: null }, { designation: 0, isDeleted: 0, hiredBy: 0 }],
  ])('reads a member with %s', (_label, extra, expected) => {
    const [read1] = models.getMembersFromJson(text({ data: [{ ...minimalMember, ...extra }] })).data;
    expect(read1).toMatchObject(expected);
  });

  it('reads a member whose dob is an ISO-8601 date as that date', () => {
    const [read1] = models.getMembersFromJson(text({ data: [{ ...minimalMember, dob: '1990-04-01T00:00:00Z' }] })).data;
    expect(read1?.dob).toEqual(DateTime.parse('1990-04-01T00:00:00Z'));
  });

  // An empty text counts as no companies here, whereas null companies is an error in the table
  // further down. The undefined access disappears when the body is written, so that case tests a
  // missing key.
  it.each([
    ['"companies" given as ""', { companies: '' }, { companies: [] }],
    ['no "access" and a null "refresh"', { access: undefined, refresh: null }, { access: '', refresh: '' }],
  ])('reads a sign-in answer with %s', (_label, change, expected) => {
    expect(models.userLoginFromJson(text({ ...userLogin, ...change }))).toMatchObject(expected);
  });

  // Ids may arrive as numbers or as decimal text. A sign and leading zeros are accepted, and "007"
  // is read as 7 in base ten.
  it.each([
    [7, 7],
    ['7', 7],
    ['12', 12],
    ['-3', -3],
    ['+4', 4],
    ['007', 7],
  ])('reads a designation id given as %j', (value, expected) => {
    const body = text({ ...bodies.activateSpecialEquipmentFromJson, total_designations: [{ company_id: value, designation_id: value }] });
    expect(models.activateSpecialEquipmentFromJson(body).totalDesignations).toEqual([
      new models.DesignationsLeft({ companyId: expected, designationId: expected }),
    ]);
  });

  // Only this lighter sign-in record has a fallback for status; the full sign-in answer without it
  // is an error.
  it('reads a sign-in error body without "status" as status -4', () => {
    expect(models.userLoginStatusCheckFromJson('{"developer_message":"Invalid email"}')).toEqual(
      new models.UserLoginStatusCheck({ status: -4, developerMessage: 'Invalid email' }),
    );
  });

  it('defaults the image of the password-update user to "N/A"', () => {
    // Cloned because the delete below would otherwise remove the image from the sample that later
    // tests use.
    const body = clone(bodies.userPasswordUpdateFromJson) as { data: Record<string, unknown> };
    delete body.data.image;
    expect(models.userPasswordUpdateFromJson(text(body)).data.image).toBe('N/A');
  });
});

describe('reading errors', () => {
  // The bad value sits in the second item, after a good one, so the expected path has to carry
  // index 1 and not just 0.
  const withDesignationsLeft = (value: unknown) => text({ ...userLogin, data: { ...userLogin.data, designations_left: [{ company_id: 1, designation_id: 2 }, { company_id: value, designation_id: 2 }] } });
  // A depth of 2 gives {"data":[[]]}, so the first item of data is itself a list.
  const deep = (depth: number) => `{"data":${'['.repeat(depth)}${']'.repeat(depth)}}`;

  // Messages are matched as fragments, so a row may leave out the "Cannot read ..." start.
  // 9007199254740993 is 2 ** 53 + 1; decoding rounds it to 2 ** 53, still one above the largest
  // safe integer, so it is refused. In the last row JSON.parse makes "__proto__" an ordinary own
  // key, and the status inside it must not count as the record's own.
  it.each<[string, ReaderName, string, string]>([
    ['a body that is no JSON', 'userLoginFromJson', '<html>502 Bad Gateway</html>', 'Cannot read UserLogin: the body is not JSON'],
    ['an empty body', 'jwtTokenFromJson', '', 'Cannot read JwtToken: the body is not JSON'],
    ['a list at the top', 'getGroupsFromJson', '[]', 'Cannot read GetGroups: the body is a list, not an object'],
    ['null at the top', 'getMembersFromJson', 'null', 'Cannot read GetMembers: the body is null, not an object'],
    ['a text at the top', 'updateOutcomesFromJson', '"ok"', 'Cannot read UpdateOutcomes: the body is a string, not an object'],
    ['a missing required key', 'userLoginFromJson', text({ ...userLogin, status: undefined }), 'Cannot read UserLogin: "status" is required'],
    ['a null required key', 'jwtTokenFromJson', '{"access":null,"refresh":"r"}', 'Cannot read JwtToken: "access" is required'],
    ['null companies', 'userLoginFromJson', text({ ...userLogin, companies: null }), '"companies" is required'],
    ['a status given as text', 'deactivateSpecialEquipmentFromJson', '{"status":"1","developer_message":"x"}', '"status" must be an integer, got a string'],
    ['a fraction where an integer goes', 'getMembersFromJson', text({ data: [{ ...member, id: 1.5 }] }), '"data[0].id" (GetMembersDatum) must be an integer, got a number'],
    ['a huge number', 'getMembersFromJson', '{"data":[{"id":1e300,"outcome":5,"outcome_status":4,"group":1}]}', '"data[0].id" (GetMembersDatum) is an integer out of range'],
    ['a number beyond safe integers', 'userForgetPasswordFromJson', '{"forgot_code":9007199254740993,"developer_message":"x","status":1}', '"forgot_code" is an integer out of range'],
    ['a text of a huge id', 'userLoginFromJson', withDesignationsLeft('99999999999999999999'), '"data.designations_left[1].company_id" (DesignationsLeft) is an integer out of range'],
    ['an id text that is not decimal', 'userLoginFromJson', withDesignationsLeft('0x1F'), '"data.designations_left[1].company_id" (DesignationsLeft) must be a decimal integer, got a string'],
    ['a padded id text', 'userLoginFromJson', withDesignationsLeft(' 7'), 'must be a decimal integer'],
    ['a fractional id', 'userLoginFromJson', withDesignationsLeft(7.5), 'must be a decimal integer, got a number'],
    ['a null id', 'userLoginFromJson', withDesignationsLeft(null), '"data.designations_left[1].company_id" (DesignationsLeft) is required'],
    ['a company time that does not parse', 'userLoginFromJson', text({ ...userLogin, companies: [{ ...userLogin.companies[0], timestamp: '17/06/2021' }] }), '"companies[0].timestamp" (Company) is not an ISO-8601 date-time'],
    ['a member date that does not parse', 'getMembersFromJson', text({ data: [{ ...member, dob: 'yesterday' }] }), '"data[0].dob" (GetMembersDatum) is not an ISO-8601 date-time'],
    ['a member date given as a number', 'getMembersFromJson', text({ data: [{ ...member, dob: 0 }] }), '"data[0].dob" (GetMembersDatum) must be a text, got a number'],
    ['a wrong type where a default exists', 'getMembersFromJson', text({ data: [{ ...member, first_name: 5 }] }), '"data[0].first_name" (GetMembersDatum) must be a text'],
    ['an object where a list goes', 'getGroupsFromJson', '{"data":{},"developer_message":"x","status":1}', '"data" must be a list, got an object'],
    ['a list item that is no object', 'getDesignationsFromJson', '{"data":[3]}', '"data[0]" (GetDesignationsDatum) expects an object, got a number'],
    ['a nested record that is a list', 'userForgetPasswordCodeVerificationFromJson', '{"developer_message":"x","status":1,"data":[]}', '"data" (IdData) expects an object, got a list'],
    ['deep nesting', 'getGroupsFromJson', deep(5000), '"data[0]" (Datum) expects an object, got a list'],
    ['a required key only on the prototype', 'userLoginNotAuthorizedFromJson', '{"__proto__":{"status":1},"developer_message":"x"}', '"status" is required'],
  ])('%s', (_label, reader, body, message) => {
    let thrown: unknown;
    try {
      read(reader, body);
    } catch (error) {
      thrown = error;
    }
    // If the reader returned normally, thrown is still undefined and this line fails, so a missing
    // error can't pass unnoticed.
    expect(thrown).toBeInstanceOf(PayloadReadError);
    expect((thrown as Error).message).toContain(message);
  });

  it('reports nesting too deep for the JSON decoder as a reading error', () => {
    const depth = 2_000_000;
    // Only the error class is checked, because how deep JSON.parse can go depends on the engine.
    // If decoding succeeds, data[0] is a list where an object belongs, which is a reading error as
    // well.
    expect(() => models.getGroupsFromJson(`{"data":${'['.repeat(depth)}${']'.repeat(depth)}}`)).toThrow(PayloadReadError);
  });
});

describe('a member call', () => {
  const call = { called_at: '2021-06-17T10:10:13Z', outcome: 2, outcome_status: 3, called_by_name: 'Dana' };
  // Returns the key names in order. Object.keys also lists keys holding undefined, so an optional
  // field has to be truly absent to stay out of the result.
  const fields = (body: object) => {
    const read = models.getMemberCallsFromJson(text({ data: [body] })).data[0] as object;
    return Object.keys(read);
  };

  // corrected appears for the value true but not for "yes". correctionReason follows from kind: a
  // correction has the field even when no reason was sent, and a plain call lacks it even when one
  // was.
  it.each<[string, object, string[]]>([
    ['a plain call: the four fields alone', call, ['calledAt', 'outcome', 'outcomeStatus', 'calledByName']],
    ['a corrected call', { ...call, corrected: true }, ['calledAt', 'outcome', 'outcomeStatus', 'calledByName', 'corrected']],
    ['"corrected" that is not true', { ...call, corrected: 'yes' }, ['calledAt', 'outcome', 'outcomeStatus', 'calledByName']],
    ['a correction without a reason', { ...call, kind: 'correction' }, ['calledAt', 'outcome', 'outcomeStatus', 'calledByName', 'correctionReason']],
    ['a reason on a plain call', { ...call, kind: 'call', reason: 'x' }, ['calledAt', 'outcome', 'outcomeStatus', 'calledByName']],
  ])('%s', (_label, body, keys) => {
    expect(fields(body)).toEqual(keys);
  });

  it('reports a bad kind before the other keys, and a bad reason after them', () => {
    // Gives the path of the key that failed, or undefined when the body reads without error.
    const error = (body: object) => {
      try {
        models.getMemberCallsFromJson(text({ data: [body] }));
      } catch (thrown) {
        return (thrown as PayloadReadError).key;
      }
      return undefined;
    };
    // called_at is missing here too, so getting kind back proves that kind is read first.
    expect(error({ kind: 7 })).toBe('data[0].kind');
    // Two things are wrong, the missing called_at and the numeric reason; the earlier read wins.
    // The next line supplies the call's keys, and only then does reason come up.
    expect(error({ kind: 'correction', reason: 7 })).toBe('data[0].called_at');
    expect(error({ ...call, kind: 'correction', reason: 7 })).toBe('data[0].reason');
  });
});

describe('the sign-in record written back', () => {
  it('writes the keys in the service order and reads back to an equal record', () => {
    // The extra key must be gone from the written text, which is compared with the sample that
    // lacks it.
    const login = models.userLoginFromJson(text({ ...userLogin, extra: 1 }));
    const written = models.userLoginToJson(login);
    // An exact text match covers key order and the full six-digit timestamp, neither of which
    // comparing objects would show in the same way.
    expect(written).toBe(text(userLogin));
    expect(models.userLoginFromJson(written)).toEqual(login);
  });
});

// Mutations of valid bodies: drop a key, or put another value anywhere.
type Mutation = { kind: 'drop'; at: number } | { kind: 'set'; at: number; value: Json };

/**
 * Lists containers as well as the values inside them, parent first: { a: [1] } gives ["a"] and
 * ["a", 0]. The root has no path, so a bare scalar or an empty container gives an empty list.
 */
function paths(value: Json, prefix: (string | number)[] = []): (string | number)[][] {
  if (Array.isArray(value)) return value.flatMap((item, i) => [[...prefix, i], ...paths(item, [...prefix, i])]);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).flatMap(([key, item]) => [[...prefix, key], ...paths(item, [...prefix, key])]);
  }
  return [];
}

function mutate(body: Json, mutation: Mutation): Json {
  const copy = clone(body);
  const all = paths(copy);
  // The remainder folds an arbitrary index onto an existing path: with two paths, 5 picks index 1.
  // Math.max avoids a remainder by zero; with no paths the lookup gives undefined and the copy is
  // returned unchanged, which can happen once earlier mutations have emptied the body.
  const path = all[mutation.at % Math.max(all.length, 1)];
  if (path === undefined) return copy;
  let parent: Json = copy;
  // Stops one step short of the end, since the change has to be made on the container: for
  // ["data", 0, "id"] this reaches the first item of data.
  for (const step of path.slice(0, -1)) parent = (parent as Record<string | number, Json>)[step] as Json;
  const last = path[path.length - 1] as string | number;
  const holder = parent as Record<string | number, Json>;
  if (mutation.kind === 'drop') {
    // splice closes the gap. Deleting an index would leave a hole, which JSON.stringify writes as
    // null, and that would be a set and not a drop.
    if (Array.isArray(parent)) parent.splice(last as number, 1);
    else delete holder[last];
  } else holder[last] = mutation.value;
  return copy;
}

/**
 * Values close to what some field accepts: padded or fractional number texts, numbers just past or
 * far past the safe range, empty containers, and a valid date where another type may belong.
 */
const tricky = fc.constantFrom<Json>(null, '', '7', ' 7', '7.0', 1.5, -0, 1e300, 2 ** 53, true, [], {}, '2021-06-17T10:10:13Z', 'N/A', '[3,7]');
const anyValue = fc.oneof(tricky, fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json>);
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('set' as const), at: fc.nat(), value: anyValue }),
);

/**
 * Six in nine bodies are samples with up to three mutations applied in turn; none at all leaves a
 * valid body. The rest are arbitrary JSON, arbitrary text, and samples cut short. The cut is
 * always below the full length, so that object text loses at least its closing brace and can't be
 * decoded.
 */
const bodyText = (reader: ReaderName): fc.Arbitrary<string> =>
  fc.oneof(
    { weight: 6, arbitrary: fc.array(mutation, { maxLength: 3 }).map((ms) => text(ms.reduce(mutate, bodies[reader] as Json))) },
    { weight: 1, arbitrary: fc.json() },
    { weight: 1, arbitrary: fc.string() },
    { weight: 1, arbitrary: fc.nat().map((cut) => { const t = text(bodies[reader]); return t.slice(0, cut % t.length); }) },
  );

describe('every reader under generated bodies', () => {
  it.each(readers)('%s returns a well-typed record or throws a reading error, nothing else', (reader) => {
    // Counted outside the property so that they add up over the whole run and can be checked after
    // it.
    let records = 0;
    let errors = 0;
    fc.assert(
      fc.property(bodyText(reader), (body) => {
        let record: unknown;
        try {
          record = read(reader, body);
        } catch (error) {
          // Anything else, such as a TypeError from an unguarded access, is thrown on and fails
          // the property with the body that caused it.
          if (!(error instanceof PayloadReadError)) throw error;
          // The message starts with the outermost record's name even when the fault lies in a
          // nested one.
          expect(error.message.startsWith(`Cannot read ${schemas[reader].record}: `)).toBe(true);
          errors += 1;
          return;
        }
        records += 1;
        expect(shapeProblems(record, schemas[reader], reader)).toEqual([]);
      }),
      { numRuns: 600 },
    );
    // Both outcomes must actually occur, or the generator tests nothing.
    expect(records).toBeGreaterThan(10);
    // Without this floor a reader that accepted every body would still pass the property as long
    // as its records had the right shape.
    expect(errors).toBeGreaterThan(10);
  });
});
