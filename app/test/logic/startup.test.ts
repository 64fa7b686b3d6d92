import { setHasConnection, hasConnection } from '../../src/def/constants';
import { SessionManager } from '../../src/def/session_manager';
import { main, minAppVersionOf } from '../../src/main';
import { setConnectivity, NodeConnectivity } from '../../src/platform/connectivity';
import { LookupFailed } from '../../src/platform/types';
import { ErrorHandler } from '../../src/services/helper_classes/error_handler';
import { ConnectionStatusSingleton } from '../../src/services/helper_classes/internet_connectivity_checker';
import { CaptureServer, type Answer } from '../support/http_capture';

class ScriptedConnectivity extends NodeConnectivity {
  constructor(private readonly answer: () => Promise<string[]>) {
    super();
  }
  override lookup(): Promise<string[]> {
    return this.answer();
  }
}

const online = () => new ScriptedConnectivity(async () => ['93.184.216.34']);
const offline = () =>
  new ScriptedConnectivity(async () => {
    throw new LookupFailed('no network');
  });

describe('minAppVersionOf', () => {
  it.each([
    [{ app: { min_app_version: 2.5 } }, 2.5],
    [{ app: { min_app_version: '2.5' } }, 2.5],
    [{ app: { min_app_version: ' 3 ' } }, 3],
    [{ app: { min_app_version: '1.10' } }, 1.1],
    [{ app: { min_app_version: '1.2.3' } }, 1],
    [{ app: { min_app_version: 'two' } }, 1],
    [{ app: { min_app_version: null } }, 1],
    [{ app: { min_app_version: true } }, 1],
    [{ app: { min_app_version: { nested: 2 } } }, 1],
    [{ app: {} }, 1],
    [{ app: 'x' }, 1],
    [{}, 1],
    [null, 1],
    [undefined, 1],
    ['Infinity', 1],
  ])('%j gives %d', (snapshot, expected) => {
    expect(minAppVersionOf(snapshot)).toBe(expected);
  });
});

describe('start-up', () => {
  let server: CaptureServer;
  let answer: Answer;
  const started: number[] = [];
  const runApp = (version: number) => {
    started.push(version);
  };

  beforeAll(async () => {
    server = await CaptureServer.start(() => answer);
  });
  afterAll(() => server.close());

  beforeEach(() => {
    started.length = 0;
    server.requests.length = 0;
    ErrorHandler.breadcrumbs.length = 0;
    ConnectionStatusSingleton.resetForTests();
    SessionManager.resetForTests();
    setHasConnection(false);
    process.env.CORVANE_REMOTE_CONFIG_URL = server.url;
    process.env.CORVANE_SENTRY_DSN = '';
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    delete process.env.CORVANE_REMOTE_CONFIG_URL;
  });

  it.each<[string, Answer, number]>([
    ['a number', { status: 200, body: '{"app":{"min_app_version":2.5}}' }, 2.5],
    ['a text', { status: 200, body: '{"app":{"min_app_version":"2.5"}}' }, 2.5],
    ['a text that is no number', { status: 200, body: '{"app":{"min_app_version":"soon"}}' }, 1],
    ['no key', { status: 200, body: '{"app":{}}' }, 1],
    ['no "app"', { status: 200, body: '{"other":1}' }, 1],
    ['an empty database', { status: 200, body: 'null' }, 1],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 1],
    ['a refused read', { status: 401, body: '{"error":"Permission denied"}' }, 1],
  ])('reads the root once and starts the app with the minimum version: %s', async (_name, given, expected) => {
    answer = given;
    setConnectivity(online());
    await main(runApp);
    expect(started).toEqual([expected]);
    expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual(['GET /.json']);
    expect(ErrorHandler.breadcrumbs.map((crumb) => crumb.message)).toEqual(['App initialization']);
  });

  it('reads nothing when the first probe finds no connection', async () => {
    answer = { status: 200, body: '{"app":{"min_app_version":9}}' };
    setConnectivity(offline());
    await main(runApp);
    expect(hasConnection).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(started).toEqual([1]);
  });

  it('starts with 1 when the remote configuration server is down', async () => {
    setConnectivity(online());
    process.env.CORVANE_REMOTE_CONFIG_URL = 'http://127.0.0.1:9';
    await main(runApp);
    expect(started).toEqual([1]);
  });

  it('has the package information ready before the app starts', async () => {
    setConnectivity(offline());
    let version = '';
    await main(() => {
      version = SessionManager.gSessionManager.packageInfo.version;
    });
    expect(version).toBe('1.0');
  });
});
