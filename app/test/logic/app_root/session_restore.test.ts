import { TokenRefreshEvent } from '../../../src/business_logic/blocs/login/login_event';
import { LoginBloc } from '../../../src/business_logic/blocs/login/login_bloc';
import { CorvaneAppState } from '../../../src/corvane_app_state';
import { SessionManager } from '../../../src/def/session_manager';
import { kAccessToken, kRefreshToken, setAccessToken, setRefreshToken } from '../../../src/def/constants';
import { UserSession } from '../../../src/def/user_session';
import { mustUpdate } from '../../../src/def/version_number';
import { databaseHelper } from '../../../src/data/data_providers/database_helper';
import { MemorySecureStore, setSecureStore } from '../../../src/platform/secure_store';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import { Company } from '../../../src/data/models/user';
import { useTempStore } from '../local_store/temp_store';

const nowSeconds = () => Math.floor(Date.now() / 1000);
const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
const jwt = (exp: number) => `${part({ alg: 'HS256' })}.${part({ user_id: 3, exp })}.sig`;

describe('the version gate', () => {
  it.each([
    [2, '1.9', true],
    [2, '2.0', false],
    [2, '2', false],
    [1.2, '1.10', true],
    [1.05, '1.10', false],
    [1.5, '1.2.3', true],
    [1, '1.2.3', false],
    [1, '', false],
    [1, 'beta', false],
  ])('minimum %d with the app at "%s": update %s', (minimum, installed, expected) => {
    expect(mustUpdate(minimum, installed)).toBe(expected);
  });
});

describe('the session restore', () => {
  const { store } = useTempStore();
  let secure: MemorySecureStore;
  let sent: unknown[];
  let reports: unknown[];
  let app: CorvaneAppState;

  // Start-up has loaded the package information before any restore runs.
  beforeAll(() => SessionManager.gSessionManager.init());

  beforeEach(() => {
    secure = new MemorySecureStore();
    setSecureStore(secure);
    setAccessToken('');
    setRefreshToken('');
    sent = [];
    const loginBloc = new LoginBloc();
    jest.spyOn(loginBloc, 'add').mockImplementation((event) => void sent.push(event));
    reports = [];
    jest.spyOn(ErrorHandler, 'reportError').mockImplementation(async (error) => void reports.push(error));
    app = new CorvaneAppState(loginBloc);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, Record<string, string>, boolean, boolean, string[]]>([
    ['no stored token', {}, false, false, []],
    ['an empty token', { access: '' }, false, false, []],
    ['a token that expires in 10 seconds', { access: jwt(nowSeconds() + 10), refresh: 'r1' }, true, true, []],
    ['an expired token and a refresh token', { access: jwt(nowSeconds() - 1), refresh: 'r1' }, true, false, ['refresh']],
    ['an expired token and no refresh token', { access: jwt(nowSeconds() - 1) }, false, false, []],
  ])('with %s', async (_name, stored, result, isLoggedIn, events) => {
    for (const [key, value] of Object.entries(stored)) await secure.setItem(key, value);
    await expect(app.jwtOrEmpty()).resolves.toBe(result);
    expect(app.isLoggedIn).toBe(isLoggedIn);
    expect(sent.map((event) => (event instanceof TokenRefreshEvent ? 'refresh' : String(event)))).toEqual(events);
    expect(kAccessToken).toBe(stored.access ?? '');
    expect(kRefreshToken).toBe(events.length > 0 ? 'r1' : '');
    expect(reports).toEqual([]);
  });

  it.each([
    ['not of the JWT form', 'opaque'],
    ['without an integer "exp"', `${part({})}.${part({ exp: 'soon' })}.s`],
  ])('reports a stored token %s and signs the user in again', async (_name, token) => {
    await secure.setItem('access', token);
    await secure.setItem('refresh', 'r1');
    await expect(app.jwtOrEmpty()).resolves.toBe(false);
    expect(app.isLoggedIn).toBe(false);
    expect(reports).toHaveLength(1);
    expect(sent).toEqual([]);
  });

  it('empties the local store before it reads the stored token', async () => {
    await databaseHelper.companiesInsert([
      Company.fromJson({ id: 1, title: 'Acme', description: '', timestamp: '2021-06-17T10:10:13Z', company: 1 }),
    ]);
    let rowsWhenRead = -1;
    secure.getItem = async (key) => {
      rowsWhenRead = (store().raw().prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number }).n;
      return key === 'access' ? null : null;
    };
    await app.jwtOrEmpty();
    expect(rowsWhenRead).toBe(0);
  });

  it.each([
    ['a valid token', { access: jwt(nowSeconds() + 60) }],
    ['an expired token and a refresh token', { access: jwt(nowSeconds() - 1), refresh: 'r1' }],
  ])('stands down when a sign-in starts inside its wipe and then writes %s', async (_name, written) => {
    // The wipe is slow (as in a browser); the sign-in inside it keeps its own tokens.
    let releaseWipe = (): void => undefined;
    const wipeHeld = new Promise<void>((resolve) => (releaseWipe = resolve));
    const groups = databaseHelper.deleteDataFromGroupsTable.bind(databaseHelper);
    jest.spyOn(databaseHelper, 'deleteDataFromGroupsTable').mockImplementation(async () => {
      await wipeHeld;
      await groups();
    });
    const restored = app.jwtOrEmpty();
    UserSession.begin();
    for (const [key, value] of Object.entries(written)) await secure.setItem(key, value);
    setAccessToken('signed.in');
    releaseWipe();
    await expect(restored).resolves.toBe(false);
    expect(app.isLoggedIn).toBe(false);
    expect(sent).toEqual([]);
    expect(kAccessToken).toBe('signed.in');
    expect(reports).toEqual([]);
  });

  it('reports a failing wipe and goes on with the restore', async () => {
    jest.spyOn(databaseHelper, 'deleteDataFromGroupsTable').mockRejectedValue(new Error('disk I/O error'));
    const members = jest.spyOn(databaseHelper, 'deleteDataFromMemberTable');
    await secure.setItem('access', jwt(nowSeconds() + 60));
    await expect(app.jwtOrEmpty()).resolves.toBe(true);
    expect(reports).toHaveLength(1);
    expect(members).not.toHaveBeenCalled();
  });
});
