/*
 * Runs the user repository's requests against a scripted HTTP service and pins down what each
 * answer turns into. A test scripts an answer on the harness, calls the repository, then compares
 * the result, its identity with a shared placeholder from the constants module, and the
 * breadcrumbs left on the way. The session tokens, the secure store and the harness's records are
 * shared by the whole module, so they are put back before each test. An answer therefore has to be
 * scripted inside the test and before the call it is meant for.
 */
import * as constants from '../../../src/def/constants';
import { setAccessToken, setRefreshToken } from '../../../src/def/constants';
import { UserRepository } from '../../../src/data/repositories/user_repository';
import { DesignationsLeft, PayloadReadError } from '../../../src/data/models/user';
import { MemorySecureStore, setSecureStore } from '../../../src/platform/secure_store';
import type { SecureStore } from '../../../src/platform/types';
import type { Answer } from '../../support/http_capture';
import { bodies, designationLeft, member } from './payloads';
import { breadcrumbMessages, json, reports, ServiceHarness, setSessionValues, settle, type Scripted } from './harness';

/**
 * One service serves all the tests here. It is started once, and the exact breadcrumb and request
 * lists expected below hold only because reset runs before each test.
 */
const harness = new ServiceHarness();
let store: MemorySecureStore;

beforeAll(() => harness.start());
afterAll(() => harness.stop());
beforeEach(() => {
  harness.reset();
  // A successful refresh overwrites the session tokens, and later tests compare against these two
  // literals, so both are put back each time.
  setSessionValues('held.access.token', 'held.refresh.token');
  store = new MemorySecureStore();
  // The repository and the tests must look at the same instance: the tests read store.values
  // directly to see what the repository wrote. A new store each time keeps one test's writes out
  // of the next test's exact comparison.
  setSecureStore(store);
});

/**
 * Each call builds a new repository, so nothing kept on an instance passes from one call to the
 * next. Tests that follow a value across several calls hold one instance in a variable instead.
 */
const repo = () => new UserRepository();
/**
 * The body is HTML, so the results expected for it cannot come from reading JSON; the repository
 * has to settle them from the status code.
 */
const html502: Answer = { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html>Bad Gateway</html>' };
const html500: Answer = { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<html>Internal error</html>' };

/**
 * One table case. Leaving out sample is itself a claim: check then requires that the result is
 * none of the values exported by the constants module.
 */
interface Row {
  label: string;
  answer: Scripted;
  /** Fields the result must carry. */
  result: Record<string, unknown>;
  /** The shared sample the result must be, for placeholders. */
  sample?: object;
  /** Breadcrumbs after "Hitting [...] api". */
  crumbs: string[];
}

/** Runs one operation against the scripted service and checks result, identity and breadcrumbs. */
async function check(operation: string, call: () => Promise<unknown>, row: Row): Promise<unknown> {
  harness.answer(row.answer);
  const result = await call();
  // Only the named fields are compared, so a result may carry more. Lists inside are stricter:
  // `data: []` matches an empty list and nothing else.
  expect(result).toMatchObject(row.result);
  // Compares identity, not content. Failures hand back one shared object per operation, and a
  // successful result must be an object of its own, or the next failure would overwrite what a
  // caller still holds.
  if (row.sample) expect(result).toBe(row.sample);
  else expect(Object.values(constants)).not.toContain(result);
  // The whole list is compared in order, so an additional, missing or moved breadcrumb fails the
  // row.
  expect(breadcrumbMessages()).toEqual([`Hitting [${operation}] api`, ...row.crumbs]);
  return result;
}

/**
 * Which answers leave this breadcrumb differs by operation: a 502 leaves one for login but none
 * for getProfile. That is why the tables spell it out row by row.
 */
const crumb = (operation: string, code: number) => `[${operation}] api response.statusCode: ${code}`;
/**
 * The general failure. Its status -4 is distinct from the -3 of a recognised 502, and several
 * operations below give -4 for a 502 as well.
 */
const failure = { status: -4, developerMessage: 'Something went wrong.' };
const badGateway = { status: -3, developerMessage: '502: Bad Gateway.' };

describe('authenticateUser', () => {
  // Read while the tables are being built, before any request runs. The identity check thus also
  // shows that the repository fills in this very object instead of putting a new one in its place.
  const sample = constants.loginResponseSample;
  // A 401 body is used, with -4 standing in when it has no status: `{ developer_message: 'No such
  // account' }` gives status -4 and that message. A 400 body is ignored: status 2 and message 'x'
  // go in, the general failure comes out.
  it.each<Row>([
    { label: '200', answer: json(200, bodies.userLoginFromJson), result: { status: 1, access: 'a.a.a', data: { id: 9 } }, crumbs: [crumb('login', 200)] },
    { label: '401 with status', answer: json(401, { status: -2, developer_message: 'Invalid credentials' }), result: { status: -2, developerMessage: 'Invalid credentials' }, sample, crumbs: [] },
    { label: '401 without status', answer: json(401, { developer_message: 'No such account' }), result: { status: -4, developerMessage: 'No such account' }, sample, crumbs: [] },
    { label: '502', answer: html502, result: badGateway, sample, crumbs: [crumb('login', 502)] },
    { label: '500', answer: html500, result: failure, sample, crumbs: ['[login] Something went wrong.'] },
    { label: '400', answer: json(400, { status: 2, developer_message: 'x' }), result: failure, sample, crumbs: ['[login] Something went wrong.'] },
    { label: 'no answer', answer: 'none', result: failure, sample, crumbs: ['[login] Something went wrong.'] },
  ])('$label', (row) => check('login', () => repo().authenticateUser('ana@example.com', 'pw'), row).then(() => undefined));

  // The failure rows above name just status and message. This covers the remaining fields, which
  // must stay at their neutral values because callers may read them without looking at the status.
  it('keeps the other fields of the shared sample in a placeholder', async () => {
    harness.answer(html500);
    const result = await repo().authenticateUser('a', 'b');
    expect(result).toMatchObject({ access: 'N/A', refresh: 'N/A', companies: [], data: { id: 0, firstName: 'N/A' } });
  });
});

describe('getNewUserJWT', () => {
  const sample = constants.jwtTokenResponseSample;
  // A failed refresh has no status or message to tell callers why; two empty tokens are the whole
  // signal.
  const empty = { access: '', refresh: '' };

  it('on 200 takes both tokens into the session and starts both store writes', async () => {
    const result = await check('getNewJWT', () => repo().getNewUserJWT(), {
      label: '200',
      answer: json(200, { access: 'new.access', refresh: 'new.refresh' }),
      result: { access: 'new.access', refresh: 'new.refresh' },
      crumbs: [crumb('getNewJWT', 200)],
    });
    expect(result).not.toBe(sample);
    // Read through the module namespace after the call, so the comparison sees the reassigned
    // tokens and not copies taken at import.
    expect([constants.kAccessToken, constants.kRefreshToken]).toEqual(['new.access', 'new.refresh']);
    // The result can arrive before the store writes are done, so the store is read only after they
    // have had time to finish.
    await settle();
    // Compares the entire store, which also rules out a write under a third key.
    expect(Object.fromEntries(store.values)).toEqual({ access: 'new.access', refresh: 'new.refresh' });
  });

  // All four failures end in the same two empty strings; only a missing answer leaves a second
  // breadcrumb. The empty pair goes to the caller alone: taking it into the session would replace
  // tokens that may still work.
  it.each<Row>([
    { label: '401', answer: json(401, { detail: 'Token is invalid or expired', code: 'token_not_valid' }), result: empty, sample, crumbs: [] },
    { label: '502', answer: html502, result: empty, sample, crumbs: [] },
    { label: '500', answer: html500, result: empty, sample, crumbs: [] },
    { label: 'no answer', answer: 'none', result: empty, sample, crumbs: ['[getNewJWT] api Something went wrong.'] },
  ])('on $label yields two empty tokens and leaves session and store alone', async (row) => {
    // Seeds one key and leaves the other absent, so both kinds of unwanted write would show: a
    // changed 'stored.access' or a new 'refresh' entry.
    await store.setItem('access', 'stored.access');
    await check('getNewJWT', () => repo().getNewUserJWT(), row);
    // Without this wait, a write that was started but not finished would go unnoticed by the store
    // comparison.
    await settle();
    expect([constants.kAccessToken, constants.kRefreshToken]).toEqual(['held.access.token', 'held.refresh.token']);
    expect(Object.fromEntries(store.values)).toEqual({ access: 'stored.access' });
  });

  it('does not report a store that fails to write', async () => {
    // Replaces the memory store with one whose every write rejects. The refresh must still
    // succeed, since the tokens in the session are enough to go on with.
    const failing: SecureStore = {
      getItem: async () => null,
      setItem: () => Promise.reject(new Error('keychain locked')),
      deleteItem: async () => undefined,
    };
    setSecureStore(failing);
    harness.answer(json(200, { access: 'a2', refresh: 'r2' }));
    await expect(repo().getNewUserJWT()).resolves.toMatchObject({ access: 'a2', refresh: 'r2' });
    // Lets the rejected writes come through first; checked at once, an empty report list would
    // prove nothing.
    await settle();
    expect(reports).toHaveLength(0);
    expect(constants.kAccessToken).toBe('a2');
  });

  // Both tokens have to be read before either one is taken over. Otherwise 'only-one' would sit in
  // the session beside the old refresh token, a pair the service never issued.
  it('raises when a 200 body is no token pair, leaving the session alone', async () => {
    harness.answer(json(200, { access: 'only-one' }));
    await expect(repo().getNewUserJWT()).rejects.toThrow('Cannot read JwtToken: "refresh" is required');
    expect(constants.kAccessToken).toBe('held.access.token');
  });
});

describe('getUserProfile', () => {
  const sample = constants.loginResponseSample;
  // Breadcrumbs differ from login for the same codes: here a 401 leaves its status code and a 502
  // leaves nothing further, while login does the reverse.
  it.each<Row>([
    { label: '200', answer: json(200, bodies.userLoginFromJson), result: { status: 1, data: { email: 'ana@example.com' } }, crumbs: [crumb('getProfile', 200)] },
    { label: '401', answer: json(401, { status: -2, developer_message: 'Token expired' }), result: { status: -2, developerMessage: 'Token expired' }, sample, crumbs: [crumb('getProfile', 401)] },
    { label: '502', answer: html502, result: badGateway, sample, crumbs: [] },
    { label: '500', answer: html500, result: failure, sample, crumbs: ['[getProfile] Something went wrong.'] },
    { label: 'no answer', answer: 'none', result: failure, sample, crumbs: ['[getProfile] Something went wrong.'] },
  ])('$label', (row) => check('getProfile', () => repo().getUserProfile(9), row).then(() => undefined));

  // Login fills in -4 when a 401 body lacks a status; here the same body makes the call reject, so
  // callers have to expect an exception as well as a placeholder.
  it('raises on a 401 body without status', async () => {
    harness.answer(json(401, { developer_message: 'Token expired' }));
    await expect(repo().getUserProfile(9)).rejects.toThrow('Cannot read UserLoginNotAuthorized: "status" is required');
  });
});

describe('getGroups', () => {
  const sample = constants.getGroupsSampleResponse;
  // The service's own status is not passed on for failures. A 400 with status 0 and 'Unknown
  // company' gives -3 with that message, and a 401 gives -3 with the fixed text 'Unauthorized'
  // whatever its body says. A 502 gets the general -4 here, not the bad gateway result.
  it.each<Row>([
    { label: '200', answer: json(200, bodies.getGroupsFromJson), result: { status: 1, data: [{ id: 12, groupName: 'A list' }] }, crumbs: [crumb('getGroups', 200)] },
    { label: '401', answer: json(401, { detail: 'expired' }), result: { status: -3, developerMessage: 'Unauthorized', data: [] }, sample, crumbs: [crumb('getGroups', 401)] },
    { label: '400', answer: json(400, { status: 0, developer_message: 'Unknown company' }), result: { status: -3, developerMessage: 'Unknown company', data: [] }, sample, crumbs: [crumb('getGroups', 400)] },
    { label: '502', answer: html502, result: { ...failure, data: [] }, sample, crumbs: [crumb('getGroups', 502)] },
    { label: '500', answer: html500, result: { ...failure, data: [] }, sample, crumbs: [crumb('getGroups', 500)] },
    { label: 'no answer', answer: 'none', result: { ...failure, data: [] }, sample, crumbs: [] },
  ])('$label', (row) => check('getGroups', () => repo().getGroups(4, 9), row).then(() => undefined));

  it('gives every placeholder a new group list', async () => {
    harness.answer(html500);
    const first = await repo().getGroups(4, 9);
    // Both calls return the same shared object, so its list has to be taken out before the second
    // call. Comparing first.data with second.data afterwards would compare one list with itself.
    const held = first.data;
    harness.answer('none');
    const second = await repo().getGroups(4, 9);
    expect(second.data).not.toBe(held);
  });
});

// Two operations that return a bare list share these tests. The call is wrapped in a function so
// that the request is made inside a test, after the answer is scripted. The second member in the
// 200 body has only four keys, which shows that a sparse entry still counts towards the 2.
describe.each([
  ['getMembers', () => repo().getMembers(4, 12, 9), json(200, { data: [member, { id: 2, outcome: 5, outcome_status: 4, group: 12 }] }), 2],
  ['getDesignations', () => repo().getDesignations(), json(200, { data: [bodies.getDesignationsFromJson.data[0], { id: 8, designation_name: 'Rigger', timestamp: '2021-01-01T00:00:00Z' }] }), 2],
] as const)('%s', (operation, call, ok, count) => {
  // A failure gives an empty list with no status beside it, so the breadcrumbs are what tells the
  // cases apart: code 401, 500 or 502, and no second breadcrumb when no answer came.
  it.each<[string, Scripted, number, string[]]>([
    ['200', ok, count, [crumb(operation, 200)]],
    ['401', json(401, { detail: 'expired' }), 0, [crumb(operation, 401)]],
    ['500', html500, 0, [crumb(operation, 500)]],
    ['502', html502, 0, [crumb(operation, 502)]],
    ['no answer', 'none', 0, []],
  ])('%s yields a list of %i', async (_label, answer, length, crumbs) => {
    harness.answer(answer);
    const list = await call();
    expect(list).toHaveLength(length);
    expect(breadcrumbMessages()).toEqual([`Hitting [${operation}] api`, ...crumbs]);
  });

  it('never clears a list it handed out before', async () => {
    harness.answer(html500);
    const held: unknown[] = await call();
    // Marks the list so that sharing shows either way: if the next call emptied it, held would
    // lose the entry, and if the next call returned it as it is, next would contain the entry.
    held.push('kept by the caller');
    harness.answer('none');
    const next = await call();
    expect(held).toEqual(['kept by the caller']);
    expect(next).toEqual([]);
  });

  // A 200 that cannot be read is not treated as a failed request: the call rejects instead of
  // giving an empty list, which would look like a company without entries.
  it('raises when a 200 body does not read', async () => {
    harness.answer(json(200, { data: [{ id: 'x' }] }));
    await expect(call()).rejects.toThrow(PayloadReadError);
  });
});

// An outcome request's answer, or why there is none the outcome logic can read.
const lost = (why: string) => ({ answered: false, lost: why });
const answered = (result: Record<string, unknown>) => ({ answered: true, result });

describe('updateOutcomes', () => {
  const none = '[updateOutcomes] api Something went wrong.';
  // A 400 counts as an answer, since it carries the service's reason, and a missing status becomes
  // -4. A 200 that does not read is returned as lost and not thrown, unlike the list operations.
  // The rows have no sample because these results are built anew for each call.
  it.each<Row>([
    { label: '200', answer: json(200, bodies.updateOutcomesFromJson), result: answered({ status: 1, outcome: 2, outcomeStatus: 1 }), crumbs: [crumb('updateOutcomes', 200)] },
    { label: '400', answer: json(400, { status: -1, developer_message: 'Crane Operator is already fully hired' }), result: answered({ status: -1, developerMessage: 'Crane Operator is already fully hired' }), crumbs: [crumb('updateOutcomes', 400)] },
    { label: '400 without status', answer: json(400, { developer_message: 'Bad outcome' }), result: answered({ status: -4, developerMessage: 'Bad outcome' }), crumbs: [crumb('updateOutcomes', 400)] },
    { label: '200 that does not read', answer: json(200, { status: 'one' }), result: lost('unreadable'), crumbs: [crumb('updateOutcomes', 200)] },
    { label: '401', answer: json(401, { status: -2, developer_message: 'x' }), result: lost('signed out'), crumbs: [crumb('updateOutcomes', 401)] },
    { label: '502', answer: html502, result: lost('service failure'), crumbs: [crumb('updateOutcomes', 502)] },
    { label: 'no answer', answer: 'none', result: lost('no answer'), crumbs: [none] },
  ])('$label', (row) => check('updateOutcomes', () => repo().updateOutcomes(4, 9, 2, 1, 31), row).then(() => undefined));
});

describe('updateOutcomesSpecialEquipmentView', () => {
  const op = 'updateOutcomesSpecialEquipmentView';
  // Values the repository supplies when the member is already hired. The 401 body holds just
  // status and message, so the outcome 5, the outcome status 4 and the empty list cannot come from
  // the service.
  const refused = { outcome: 5, outcomeStatus: 4, designationsLeft: [] };
  // The codes mean the opposite of those in updateOutcomes: here a 401 is the readable refusal and
  // a 400 counts as a service failure. Sharing one status rule between the two would break one of
  // the tables. There is no fallback status either: a 401 body without it is 'unreadable'.
  it.each<Row>([
    {
      label: '200',
      answer: json(200, bodies.updateOutcomesWithSpecialEquipmentFromJson),
      result: answered({ status: 1, outcome: 2, outcomeStatus: 1, designationsLeft: [{ companyId: 2, designationId: 7 }, { companyId: 2, designationId: 8 }] }),
      crumbs: [crumb(op, 200)],
    },
    {
      label: '401 (member already hired)',
      answer: json(401, { status: 4, developer_message: 'This member has already been hired.' }),
      result: answered({ ...refused, status: 4, developerMessage: 'This member has already been hired.' }),
      crumbs: [crumb(op, 401)],
    },
    { label: '401 without the two settled keys', answer: json(401, { developer_message: 'x' }), result: lost('unreadable'), crumbs: [crumb(op, 401)] },
    { label: '400', answer: json(400, { status: -1, developer_message: 'x' }), result: lost('service failure'), crumbs: [crumb(op, 400)] },
    { label: '502', answer: html502, result: lost('service failure'), crumbs: [crumb(op, 502)] },
    { label: 'no answer', answer: 'none', result: lost('no answer'), crumbs: [] },
  ])('$label', (row) => check(op, () => repo().updateOutcomesSpecialEquipmentView(4, 9, 31), row).then(() => undefined));

  it('never clears a designations list it handed out before', async () => {
    const hired = json(401, { status: 4, developer_message: 'This member has already been hired.' });
    harness.answer(hired);
    const first = await repo().updateOutcomesSpecialEquipmentView(4, 9, 31);
    const held = first.answered ? first.result.designationsLeft : [];
    // Changes the list from the first refusal. If the second refusal emptied and reused the same
    // array, the length checked at the end would be 0 instead of 1.
    held.push(new DesignationsLeft({ companyId: 1, designationId: 7 }));
    harness.answer(hired);
    await repo().updateOutcomesSpecialEquipmentView(4, 9, 31);
    expect(held).toHaveLength(1);
  });
});

describe('activateSpecialEquipment', () => {
  const sample = constants.activateSpecialEquipmentResponseSample;
  const op = 'specialEquipmentActivation';
  // Only a 400 passes the service's status and message on. The 401 body's -2 and 'x' are dropped
  // for the general failure, and every placeholder has an empty list of designations.
  it.each<Row>([
    { label: '200', answer: json(200, bodies.activateSpecialEquipmentFromJson), result: { status: 1, totalDesignations: [{ companyId: designationLeft.company_id, designationId: 7 }] }, crumbs: [crumb(op, 200)] },
    { label: '400', answer: json(400, { status: -1, developer_message: 'Special equipment already active' }), result: { status: -1, developerMessage: 'Special equipment already active', totalDesignations: [] }, sample, crumbs: [crumb(op, 400)] },
    { label: '401', answer: json(401, { status: -2, developer_message: 'x' }), result: { ...failure, totalDesignations: [] }, sample, crumbs: [crumb(op, 401)] },
    { label: '502', answer: html502, result: { ...failure, totalDesignations: [] }, sample, crumbs: [crumb(op, 502)] },
    { label: 'no answer', answer: 'none', result: { ...failure, totalDesignations: [] }, sample, crumbs: [] },
  ])('$label', (row) => check(op, () => repo().activateSpecialEquipment(2, [3, 7], 5), row).then(() => undefined));
});

describe('deactivateSpecialEquipment', () => {
  const sample = constants.deactivateSpecialEquipmentResponseSample;
  // A readable 400 gives a new object with the service's own status, so that row has no sample,
  // whereas activation puts the same kind of answer into its placeholder. No status code is
  // recorded for any of these answers.
  it.each<Row>([
    { label: '200', answer: json(200, bodies.deactivateSpecialEquipmentFromJson), result: { status: 1, developerMessage: 'Special equipment turned off.' }, crumbs: [] },
    { label: '400 with a valid body', answer: json(400, { status: -1, developer_message: 'Special equipment is not on.' }), result: { status: -1, developerMessage: 'Special equipment is not on.' }, crumbs: [] },
    { label: '502', answer: html502, result: badGateway, sample, crumbs: [] },
    { label: '401', answer: json(401, { status: -2, developer_message: 'x' }), result: failure, sample, crumbs: [] },
    { label: 'no answer', answer: 'none', result: failure, sample, crumbs: [] },
  ])('$label', (row) => check('deactivateSpecialEquipment', () => repo().deactivateSpecialEquipment(5), row).then(() => undefined));
});

describe('forgetPasswordCodeRequest', () => {
  const sample = constants.forgetPasswordResponseResponseSample;
  const op = 'forgetPassword';
  // A placeholder must have forgotCode 0, so that a code from an earlier successful request cannot
  // be taken for a current one. Only the 200 and 401 rows record their status code.
  it.each<Row>([
    { label: '200', answer: json(200, bodies.userForgetPasswordFromJson), result: { status: 1, forgotCode: 482913 }, crumbs: [crumb(op, 200)] },
    { label: '401', answer: json(401, { status: -2, developer_message: 'No account with this e-mail' }), result: { status: -2, developerMessage: 'No account with this e-mail', forgotCode: 0 }, sample, crumbs: [crumb(op, 401)] },
    { label: '502', answer: html502, result: { ...badGateway, forgotCode: 0 }, sample, crumbs: [] },
    { label: '500', answer: html500, result: { ...failure, forgotCode: 0 }, sample, crumbs: [] },
    { label: 'no answer', answer: 'none', result: { ...failure, forgotCode: 0 }, sample, crumbs: [] },
  ])('$label', (row) => check(op, () => repo().forgetPasswordCodeRequest('ana@example.com'), row).then(() => undefined));
});

describe('forgetPasswordCodeVerifcation', () => {
  const sample = constants.verifyPasswordResetCodeSampRes;
  // The operation is recorded under a different name from the method's, and no row records a
  // status code. Failures must reset the user id to 0, because the id is what a following password
  // submission is made for.
  it.each<Row>([
    { label: '200', answer: json(200, bodies.userForgetPasswordCodeVerificationFromJson), result: { status: 1, data: { id: 26 } }, crumbs: [] },
    { label: '401', answer: json(401, { status: -2, developer_message: 'Wrong code' }), result: { status: -2, developerMessage: 'Wrong code', data: { id: 0 } }, sample, crumbs: [] },
    { label: '502', answer: html502, result: { ...badGateway, data: { id: 0 } }, sample, crumbs: [] },
    { label: '500', answer: html500, result: { ...failure, data: { id: 0 } }, sample, crumbs: [] },
    { label: 'no answer', answer: 'none', result: { ...failure, data: { id: 0 } }, sample, crumbs: [] },
  ])('$label', (row) => check('verifyPasswordResetCode', () => repo().forgetPasswordCodeVerifcation(482913, 'ana@example.com'), row).then(() => undefined));
});

describe('newPasswordSubmission', () => {
  const sample = constants.resetPasswordSampleResponse;
  const op = 'submitNewPassword';
  const blank = { access: '', refresh: '' };
  // A 200 returns a new token pair, while every failure blanks both tokens in the placeholder. A
  // 502 is the general -4 here, although the two password reset requests above report it as bad
  // gateway.
  it.each<Row>([
    { label: '200', answer: json(200, bodies.userPasswordUpdateFromJson), result: { status: 1, access: 'a.a.a', data: { id: 26 } }, crumbs: [crumb(op, 200)] },
    { label: '401', answer: json(401, { developer_message: 'Passwords do not match', status: -2 }), result: { status: -2, developerMessage: 'Passwords do not match', ...blank }, sample, crumbs: [crumb(op, 401)] },
    { label: '502', answer: html502, result: { ...failure, ...blank }, sample, crumbs: [crumb(op, 502)] },
    { label: 'no answer', answer: 'none', result: { ...failure, ...blank }, sample, crumbs: [] },
  ])('$label', (row) => check(op, () => repo().newPasswordSubmission('pw2', 'pw1', 26), row).then(() => undefined));
});

describe('the reset token of a verified code', () => {
  const verified = (data: Record<string, unknown>) =>
    json(200, { developer_message: 'Password reset code matched', status: 1, data });
  const updated = json(200, bodies.userPasswordUpdateFromJson);
  // The verification requests reach the same server, hence the filter on the path. Bodies are kept
  // as raw text so that comparisons cover key order and the complete absence of reset_token, not
  // just its value.
  const submissions = () =>
    harness.server.requests.filter((r) => r.url === '/rest_api/reset_password').map((r) => r.body.toString('utf8'));

  it('goes with the new password when the service gave one, once, and never into a breadcrumb or the store', async () => {
    // The same instance has to make the verification and the submissions, because the token is
    // carried from one call to the other.
    const repository = repo();
    harness.answer(verified({ id: 26, reset_token: 'tok-Vq3x9-secret' }));
    await repository.forgetPasswordCodeVerifcation(482913, 'ana@example.com');
    harness.answer(updated);
    // The confirmation comes first in the argument list: 'pw2' is sent as confirm_password and
    // 'pw1' as password. The first submission succeeds and uses the token up, so the second,
    // otherwise identical, goes without it.
    await repository.newPasswordSubmission('pw2', 'pw1', 26);
    await repository.newPasswordSubmission('pw2', 'pw1', 26);
    expect(submissions()).toEqual([
      '{"password":"pw1","confirm_password":"pw2","user_id":26,"reset_token":"tok-Vq3x9-secret"}',
      '{"password":"pw1","confirm_password":"pw2","user_id":26}',
    ]);
    await settle();
    // Gathers breadcrumbs, error reports and stored entries into one text after the pending writes
    // have settled, so a token in any of them, however deeply nested, would be found.
    const seen = JSON.stringify([breadcrumbMessages(), reports, [...store.values.entries()]]);
    expect(seen).not.toContain('tok-Vq3x9-secret');
  });

  it('is left out against a service that sends none, and a later code without one drops the earlier', async () => {
    const repository = repo();
    harness.answer(verified({ id: 26 }));
    await repository.forgetPasswordCodeVerifcation(482913, 'ana@example.com');
    harness.answer(updated);
    await repository.newPasswordSubmission('pw2', 'pw1', 26);
    // The second half verifies twice before submitting. The later answer brings no token, so
    // 'tok-earlier' must go; sending it would pair the new password with a code that has been
    // superseded.
    harness.answer(verified({ id: 26, reset_token: 'tok-earlier' }));
    await repository.forgetPasswordCodeVerifcation(482913, 'ana@example.com');
    harness.answer(verified({ id: 26 }));
    await repository.forgetPasswordCodeVerifcation(482913, 'ana@example.com');
    harness.answer(updated);
    await repository.newPasswordSubmission('pw2', 'pw1', 26);
    expect(submissions()).toEqual(['{"password":"pw1","confirm_password":"pw2","user_id":26}', '{"password":"pw1","confirm_password":"pw2","user_id":26}']);
  });

  it('survives a wrong code and a refused submission, for the retry', async () => {
    const repository = repo();
    harness.answer(verified({ id: 26, reset_token: 'tok-kept' }));
    await repository.forgetPasswordCodeVerifcation(482913, 'ana@example.com');
    // Neither this rejected code nor the 502 that follows may drop the token. The user would
    // otherwise have to request a new code after one mistyped digit or a brief outage. Both
    // submissions must therefore carry 'tok-kept'.
    harness.answer(json(401, { status: -2, developer_message: 'Wrong code' }));
    await repository.forgetPasswordCodeVerifcation(111111, 'ana@example.com');
    harness.answer(html502);
    await repository.newPasswordSubmission('pw2', 'pw1', 26);
    harness.answer(updated);
    await repository.newPasswordSubmission('pw2', 'pw1', 26);
    expect(submissions().map((body) => (JSON.parse(body) as { reset_token?: string }).reset_token)).toEqual(['tok-kept', 'tok-kept']);
  });
});

describe('the repository and the session', () => {
  it('sends the current tokens: a refresh after a refresh uses the new refresh token', async () => {
    // Each refresh is made by a new repository, so 'R1' can reach the second request only through
    // the shared session. A repository that kept the token it first saw would send the held one
    // twice.
    harness.answer(json(200, { access: 'A1', refresh: 'R1' }));
    await repo().getNewUserJWT();
    await repo().getNewUserJWT();
    const sent = harness.server.requests.map((r) => r.body.toString('utf8'));
    expect(sent).toEqual(['{"refresh":"held.refresh.token"}', '{"refresh":"R1"}']);
  });

  it('stores the session under "access", "refresh" and "userid" in the one store handle', async () => {
    // The store was replaced just before this test, so the write arrives in it only if the static
    // handle follows the current store and not the one present when the class was loaded.
    await UserRepository.storage.setItem('userid', '9');
    expect(store.values.get('userid')).toBe('9');
    setAccessToken('');
    setRefreshToken('');
  });

  it('keeps one shared placeholder for overlapping failures', async () => {
    // The delay keeps the first call pending while the second one runs, so that both failures
    // overlap.
    harness.answer({ ...json(401, { status: -2, developer_message: 'first' }), delayMs: 30 });
    const slow = repo().authenticateUser('a', 'b');
    // The first request must be in (and held) before the second answer is scripted.
    while (harness.server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    harness.answer(html500);
    const [a, b] = await Promise.all([slow, repo().authenticateUser('c', 'd')]);
    // Both callers hold one object, so its fields are those of whichever failure was written last.
    // A caller that needs them beyond the next failing call has to copy them.
    expect(a).toBe(b);
  });
});
