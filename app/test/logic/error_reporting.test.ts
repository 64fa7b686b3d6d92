import { setDeviceInfo, nodeDeviceInfo } from '../../src/platform/device_info';
import { errorReporting } from '../../src/platform/error_reporting';
import { restRemoteConfigReader } from '../../src/platform/remote_config';
import { isHttpsOrLoopback } from '../../src/platform/url_policy';
import { ErrorHandler } from '../../src/services/helper_classes/error_handler';
import { CaptureServer, type CapturedRequest } from '../support/http_capture';

interface Envelope {
  header: Record<string, unknown>;
  itemHeader: Record<string, unknown>;
  event: Record<string, unknown> & {
    breadcrumbs: Array<Record<string, unknown>>;
    user: Record<string, unknown>;
    contexts: Record<string, Record<string, unknown>>;
    tags: Record<string, unknown>;
    exception: { values: Array<Record<string, unknown>> };
  };
}

function readEnvelope(request: CapturedRequest): Envelope {
  const [header, itemHeader, event] = request.body.toString('utf8').trim().split('\n').map((line) => JSON.parse(line));
  return { header, itemHeader, event };
}

describe('ErrorHandler', () => {
  let server: CaptureServer;
  let logs: string[];

  beforeAll(async () => {
    server = await CaptureServer.start(() => ({ status: 200, body: '{}' }));
  });
  afterAll(() => server.close());

  beforeEach(() => {
    server.requests.length = 0;
    ErrorHandler.breadcrumbs.length = 0;
    setDeviceInfo(nodeDeviceInfo);
    process.env.CORVANE_SENTRY_DSN = `http://publickey@127.0.0.1:${server.port}/42`;
    logs = [];
    jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      logs.push(args.map(String).join(' '));
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    delete process.env.CORVANE_SENTRY_DSN;
  });

  it('leaves breadcrumbs with the defaults and the caller values', () => {
    ErrorHandler.addBreadcrumb('Hitting [login] api');
    ErrorHandler.addBreadcrumb('Fetch failed', { level: 'error', type: 'error', data: { id: 3 } });
    const [plain, failure] = ErrorHandler.breadcrumbs;
    expect(plain).toMatchObject({ message: 'Hitting [login] api', category: 'ui.navigation', level: 'info', type: 'navigation' });
    expect(plain?.data).toBeUndefined();
    expect(plain?.timestamp).toBeInstanceOf(Date);
    expect(failure).toMatchObject({ level: 'error', type: 'error', data: { id: 3 } });
  });

  it('posts a report with the placeholder user, contexts, tags and the whole trail, twice in a row', async () => {
    ErrorHandler.addBreadcrumb('first');
    ErrorHandler.addBreadcrumb('second', { data: { screen: 'login' } });
    await ErrorHandler.reportError(new Error('database is locked'));
    ErrorHandler.addBreadcrumb('third');
    await ErrorHandler.reportError('plain text failure');

    expect(server.requests).toHaveLength(2);
    const first = server.requests[0] as CapturedRequest;
    expect(first.method).toBe('POST');
    expect(first.url).toMatch(/^\/api\/42\/envelope\/\?sentry_version=7&sentry_key=publickey/);
    const { header, itemHeader, event } = readEnvelope(first);
    expect(header.event_id).toBe(event.event_id);
    expect(itemHeader.type).toBe('event');
    expect(event.exception.values).toEqual([{ type: 'exception', value: 'Error: database is locked' }]);
    expect(event.user).toEqual({ id: '0', username: 'N/A N/A', email: 'N/A' });
    expect(event.environment).toBe('Production');
    expect(event.tags).toEqual({ app_name: 'Corvane', release: '1.0' });
    expect(event.contexts.app).toEqual({
      app_name: 'Corvane',
      app_version: '1.0',
      app_identifier: 'com.corvane.app',
      app_build: '1',
      build_type: 'release',
    });
    expect(event.contexts.os).toEqual({ name: process.platform, version: `Node.js ${process.version}` });
    expect(event.breadcrumbs.map((crumb) => crumb.message)).toEqual(['first', 'second']);
    expect(event.breadcrumbs[1]).toMatchObject({ category: 'ui.navigation', level: 'info', type: 'navigation', data: { screen: 'login' } });

    const second = readEnvelope(server.requests[1] as CapturedRequest).event;
    expect(second.exception.values[0]?.value).toBe('plain text failure');
    expect(second.breadcrumbs.map((crumb) => crumb.message)).toEqual(['first', 'second', 'third']);
    expect(logs).toEqual([`Success! Event ID: ${event.event_id}`, `Success! Event ID: ${second.event_id}`]);
  });

  it('a report started before a sign-out keeps its trail; the next user\'s report does not carry it', async () => {
    ErrorHandler.addBreadcrumb('leaving user step');
    const leaving = ErrorHandler.reportError(new Error('profile unreadable'));
    // The sign-out empties the trail while the report waits for the package information.
    ErrorHandler.breadcrumbs.length = 0;
    await leaving;
    ErrorHandler.addBreadcrumb('next user step');
    await ErrorHandler.reportError(new Error('later'));
    const [first, second] = server.requests.map((request) => readEnvelope(request).event.breadcrumbs.map((crumb) => crumb.message));
    expect([first, second]).toEqual([['leaving user step'], ['next user step']]);
  });

  it('reports the signed-in user given by the sign-in logic', async () => {
    const previous = ErrorHandler.currentUser;
    ErrorHandler.currentUser = () => ({ id: 17, firstName: 'Ana', lastName: 'Lopez', email: 'ana@example.com' });
    try {
      await ErrorHandler.reportError(new Error('x'));
    } finally {
      ErrorHandler.currentUser = previous;
    }
    expect(readEnvelope(server.requests[0] as CapturedRequest).event.user).toEqual({
      id: '17',
      username: 'Ana Lopez',
      email: 'ana@example.com',
    });
  });

  it.each([
    ['no DSN', () => (process.env.CORVANE_SENTRY_DSN = ''), /no error-reporting DSN/],
    ['a refused event', () => (server.responder = () => ({ status: 429, body: '' })), /HTTP 429/],
    ['no service', () => (process.env.CORVANE_SENTRY_DSN = 'http://k@127.0.0.1:9/1'), /fetch failed/],
    [
      'a failing package-information read',
      () =>
        setDeviceInfo({
          ...nodeDeviceInfo,
          packageInfo: async () => {
            throw new Error('package info unavailable');
          },
        }),
      /package info unavailable/,
    ],
    [
      'an error while building the report',
      () =>
        (ErrorHandler.currentUser = () => {
          throw new Error('user record unreadable');
        }),
      /user record unreadable/,
    ],
  ])('never throws and logs one line on %s', async (_name, arrange, logged) => {
    const user = ErrorHandler.currentUser;
    arrange();
    await expect(ErrorHandler.reportError(new Error('x'))).resolves.toBeUndefined();
    server.responder = () => ({ status: 200, body: '{}' });
    ErrorHandler.currentUser = user;
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(logged);
  });

  it('sends nothing when the DSN is empty', async () => {
    process.env.CORVANE_SENTRY_DSN = '';
    await ErrorHandler.reportError(new Error('x'));
    expect(server.requests).toHaveLength(0);
  });

  it('captures an uncaught error with its stack trace through the app-wide client', async () => {
    await errorReporting().init(process.env.CORVANE_SENTRY_DSN ?? '');
    await errorReporting().captureException(new TypeError('cannot read property'));
    const { event } = readEnvelope(server.requests[0] as CapturedRequest);
    const [exception] = event.exception.values;
    expect(exception).toMatchObject({ type: 'TypeError', value: 'cannot read property' });
    const frames = (exception?.stacktrace as { frames: Array<{ filename?: string }> }).frames;
    expect(frames.some((frame) => frame.filename?.includes('error_reporting.test.ts'))).toBe(true);
  });
});

describe('where reports and the remote configuration may go', () => {
  it.each([
    ['https://key@o1.ingest.example.io/1', true],
    ['http://key@127.0.0.1:9000/1', true],
    ['http://key@localhost:9000/1', true],
    ['http://key@reports.example.com/1', false],
    ['ftp://key@127.0.0.1/1', false],
    ['not a url', false],
  ])('%s: %s', (address, allowed) => {
    expect(isHttpsOrLoopback(address)).toBe(allowed);
  });

  it('refuses to post a report in the clear to another host, and reads no remote configuration from one', async () => {
    const logs: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
    process.env.CORVANE_SENTRY_DSN = 'http://key@reports.example.invalid/1';
    try {
      await ErrorHandler.reportError(new Error('x'));
    } finally {
      delete process.env.CORVANE_SENTRY_DSN;
      jest.restoreAllMocks();
    }
    expect(logs).toEqual([expect.stringMatching(/must use https/)]);
    await expect(restRemoteConfigReader('http://config.example.invalid')).rejects.toThrow(/over https/);
  });
});
