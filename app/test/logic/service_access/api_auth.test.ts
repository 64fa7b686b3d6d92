import { AuthApi } from '../../../src/data/data_providers/api_auth';
import { ApiConfig, InsecureServiceUrlError, isLoopbackHost } from '../../../src/data/data_providers/api_config';
import { setHttpClientFactory } from '../../../src/platform/http_client';
import type { HttpRequest } from '../../../src/platform/types';
import { CaptureServer } from '../../support/http_capture';
import { WireCaptureServer, type WireRequest } from './wire_capture';
import { breadcrumbMessages, DEVICE, reports, reportTexts, ServiceHarness, setSessionValues, settle } from './harness';

const harness = new ServiceHarness();
beforeAll(() => harness.start());
afterAll(() => harness.stop());
beforeEach(() => harness.reset());

type HeaderSetName = 'authorizedJsonHeaders' | 'unauthorizedJsonHeaders' | 'authorizedHeaders';

interface Operation {
  name: string;
  call: (api: AuthApi) => Promise<unknown>;
  method: 'GET' | 'POST';
  target: string;
  headers: HeaderSetName;
  /** The exact body text; its bytes are compared as UTF-8. */
  body?: string;
  /** The outcome's Idempotency-Key, sent after the device headers. */
  key?: string;
}

/** The operation's name in its breadcrumb: the case's name up to the first blank. */
const operationOf = (op: Operation): string => op.name.split(' ')[0] ?? op.name;

const REFRESH = 'eyJhbGciOiJIUzI1NiJ9.eyJ0eXAiOiJyZWZyZXNoIn0.c2ln';

const operations: Operation[] = [
  {
    name: 'login',
    call: (api) => api.login('josé@example.com', 'p"ä\\ss wörd'),
    method: 'POST',
    target: '/rest_api/login/',
    headers: 'unauthorizedJsonHeaders',
    body: '{"email":"josé@example.com","password":"p\\"ä\\\\ss wörd"}',
  },
  {
    name: 'getNewJWT',
    call: (api) => api.getNewJWT(),
    method: 'POST',
    target: '/api/token/refresh/',
    headers: 'unauthorizedJsonHeaders',
    body: `{"refresh":"${REFRESH}"}`,
  },
  {
    name: 'getProfile',
    call: (api) => api.getProfile(9),
    method: 'POST',
    target: '/rest_api/get_user_profile',
    headers: 'authorizedJsonHeaders',
    body: '{"user_id":9}',
  },
  {
    name: 'getGroups',
    call: (api) => api.getGroups(4, 9),
    method: 'GET',
    target: '/rest_api/get_groups?user_id=9&company_id=4',
    headers: 'authorizedHeaders',
  },
  {
    name: 'getMembers',
    call: (api) => api.getMembers(4, 12, 9),
    method: 'GET',
    target: '/rest_api/get_members?group_id=12&user_id=9&company_id=4',
    headers: 'authorizedHeaders',
  },
  {
    name: 'getDesignations',
    call: (api) => api.getDesignations(),
    method: 'GET',
    target: '/rest_api/get_designations',
    headers: 'authorizedHeaders',
  },
  {
    name: 'updateOutcomes',
    call: (api) => api.updateOutcomes(4, 9, 2, 1, 31),
    method: 'POST',
    target: '/rest_api/update_outcomes',
    headers: 'authorizedJsonHeaders',
    body: '{"user_id":31,"outcome":2,"outcome_status":1,"hired_by":9,"company_id":4}',
  },
  {
    name: 'updateOutcomes with its key',
    call: (api) => api.updateOutcomes(4, 9, 1, 4, 31, '0b9e0f4a-59d1-4c8e-9d3c-51f0a9b6f7c2'),
    method: 'POST',
    target: '/rest_api/update_outcomes',
    headers: 'authorizedJsonHeaders',
    body: '{"user_id":31,"outcome":1,"outcome_status":4,"hired_by":9,"company_id":4}',
    key: '0b9e0f4a-59d1-4c8e-9d3c-51f0a9b6f7c2',
  },
  {
    name: 'updateOutcomesSpecialEquipmentView with its key',
    call: (api) => api.updateOutcomesSpecialEquipmentView(4, 9, 31, 'k-1'),
    method: 'POST',
    target: '/rest_api/update_outcome_special_equipment_view',
    headers: 'authorizedJsonHeaders',
    body: '{"user_id":31,"hired_by":9,"company_id":4}',
    key: 'k-1',
  },
  {
    name: 'updateOutcomesSpecialEquipmentView',
    call: (api) => api.updateOutcomesSpecialEquipmentView(4, 9, 31),
    method: 'POST',
    target: '/rest_api/update_outcome_special_equipment_view',
    headers: 'authorizedJsonHeaders',
    body: '{"user_id":31,"hired_by":9,"company_id":4}',
  },
  {
    name: 'specialEquipmentActivation',
    call: (api) => api.specialEquipmentActivation(2, [3, 7], 5),
    method: 'POST',
    target: '/rest_api/activate_special_equipment',
    headers: 'authorizedJsonHeaders',
    body: '{"user_id":5,"designations":"[3,7]","company_id":2}',
  },
  {
    name: 'deactivateSpecialEquipment',
    call: (api) => api.deactivateSpecialEquipment(5),
    method: 'POST',
    target: '/rest_api/deactivate_special_equipment',
    headers: 'authorizedJsonHeaders',
    body: '{"user_id":5}',
  },
  {
    name: 'forgetPassword',
    call: (api) => api.forgetPassword('ana@example.com'),
    method: 'POST',
    target: '/rest_api/forget_password',
    headers: 'unauthorizedJsonHeaders',
    body: '{"email":"ana@example.com"}',
  },
  {
    name: 'verifyPasswordResetCode',
    call: (api) => api.verifyPasswordResetCode(48213, 'ana@example.com'),
    method: 'POST',
    target: '/rest_api/verify_password_reset_code',
    headers: 'unauthorizedJsonHeaders',
    body: '{"forget_password_code":48213,"email":"ana@example.com"}',
  },
  {
    name: 'submitNewPassword',
    call: (api) => api.submitNewPassword('new secret 2', 'new secret 1', 26),
    method: 'POST',
    target: '/rest_api/reset_password',
    headers: 'unauthorizedJsonHeaders',
    body: '{"password":"new secret 1","confirm_password":"new secret 2","user_id":26}',
  },
  {
    name: 'submitNewPassword with the reset token of a service that gives one',
    call: (api) => api.submitNewPassword('new secret 2', 'new secret 1', 26, 'k7Q-token_9'),
    method: 'POST',
    target: '/rest_api/reset_password',
    headers: 'unauthorizedJsonHeaders',
    body: '{"password":"new secret 1","confirm_password":"new secret 2","user_id":26,"reset_token":"k7Q-token_9"}',
  },
];

const deviceHeaders = [
  ['APP-VERSION-NUMBER', DEVICE.version],
  ['APP-BUILD-NUMBER', DEVICE.build],
  ['ONESIGNAL-PLAYER-ID', DEVICE.player],
  ['DEVICE-OS', DEVICE.os],
  ['DEVICE-OS-VERSION', DEVICE.osVersion],
];

/** The header lines of a request, in order, as "Name: value". */
function expectedHeaderLines(op: Operation, token: string): string[] {
  const json = [['Content-Type', 'application/json; charset=utf-8']];
  const auth = [['authorization', `JWT ${token}`]];
  const chosen =
    op.headers === 'authorizedJsonHeaders'
      ? [...json, ...auth, ...deviceHeaders]
      : op.headers === 'unauthorizedJsonHeaders'
        ? [...json, ...deviceHeaders]
        : [...auth, ...deviceHeaders];
  const length = op.body === undefined ? [] : [['Content-Length', String(Buffer.byteLength(op.body, 'utf8'))]];
  const key = op.key === undefined ? [] : [['Idempotency-Key', `"${op.key}"`]];
  return [...chosen, ...key, ...length, ['Connection', 'close']].map(([name, value]) => `${name}: ${value}`);
}

describe.each([
  ['a held access token', 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyX2lkIjo5fQ.sig'],
  ['an empty access token', ''],
])('AuthApi with %s', (_label, token) => {
  let wire: WireCaptureServer;
  beforeAll(async () => {
    wire = await WireCaptureServer.start({ status: 502, body: '{"whatever":"the service said"}' });
  });
  afterAll(() => wire.close());
  beforeEach(() => {
    wire.requests.length = 0;
    process.env.CORVANE_API_BASE_URL = wire.url;
  });

  it.each(operations)('$name sends its exact request and returns status and body', async (op) => {
    setSessionValues(token, REFRESH);

    const response = await op.call(new AuthApi());

    expect(response).toMatchObject({ statusCode: 502, body: '{"whatever":"the service said"}' });
    expect(wire.requests).toHaveLength(1);
    const { head, body } = wire.requests[0] as WireRequest;
    const [requestLine, ...headerLines] = head;
    expect(requestLine).toBe(`${op.method} ${op.target} HTTP/1.1`);
    // The HTTP stack adds Host; everything else is the app's, byte for byte and in order.
    expect(headerLines.filter((line) => /^host:/i.test(line))).toEqual([`Host: ${new URL(wire.url).host}`]);
    expect(headerLines.filter((line) => !/^host:/i.test(line))).toEqual(expectedHeaderLines(op, token));
    expect(body.equals(Buffer.from(op.body ?? '', 'utf8'))).toBe(true);
    expect(breadcrumbMessages()).toEqual([`Hitting [${operationOf(op)}] api`]);
    expect(reports).toHaveLength(0);
  });
});

describe('AuthApi without a response', () => {
  it.each(operations)('$name yields nothing and reports the failure', async (op) => {
    setSessionValues('token');
    harness.answer('none');

    await expect(op.call(new AuthApi())).resolves.toBeUndefined();
    await settle();

    expect(breadcrumbMessages()).toEqual([`Hitting [${operationOf(op)}] api`]);
    expect(reportTexts()).toEqual([expect.stringContaining('ECONNREFUSED')]);
  });

  it('yields nothing when the connection drops before the answer', async () => {
    const dropping = await CaptureServer.start(() => ({ status: 200, body: '{}', delayMs: 10_000 }));
    try {
      process.env.CORVANE_API_BASE_URL = dropping.url;
      setSessionValues('token');
      const pending = new AuthApi().getDesignations();
      while (dropping.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      await dropping.close(); // ends the open connection mid-request
      await expect(pending).resolves.toBeUndefined();
      await settle();
      expect(reportTexts()).toEqual([expect.stringContaining('socket hang up')]);
    } finally {
      await dropping.close();
    }
  });
});

describe('ApiConfig', () => {
  it('reads the current token and device values each time it is built', async () => {
    setSessionValues('first');
    const before = new ApiConfig();
    setSessionValues('second');
    const after = new ApiConfig();
    expect(before.authorizedHeaders.get('authorization')).toBe('JWT first');
    expect(after.authorizedHeaders.get('authorization')).toBe('JWT second');
    expect([...after.unauthorizedJsonHeaders.keys()]).toEqual([
      'Content-Type',
      'APP-VERSION-NUMBER',
      'APP-BUILD-NUMBER',
      'ONESIGNAL-PLAYER-ID',
      'DEVICE-OS',
      'DEVICE-OS-VERSION',
    ]);
    expect(after.authorizedJsonHeaders.get('Content-Type')).toBe('application/json');
  });

  it.each([
    ['https://api.example.com', '/rest_api/login/', 'https://api.example.com/rest_api/login/'],
    ['https://api.example.com/', '/rest_api/login/', 'https://api.example.com/rest_api/login/'],
    ['https://api.example.com/v2/', '/rest_api/get_groups?user_id=9&company_id=4', 'https://api.example.com/v2/rest_api/get_groups?user_id=9&company_id=4'],
    ['http://127.0.0.1:8080', '/x', 'http://127.0.0.1:8080/x'],
    ['http://127.5.6.7', '/x', 'http://127.5.6.7/x'],
    ['http://localhost:3000', '/x', 'http://localhost:3000/x'],
    ['http://[::1]:3000', '/x', 'http://[::1]:3000/x'],
  ])('accepts the base URL %s', (base, path, url) => {
    expect(ApiConfig.serviceUrl(path, base)).toBe(url);
  });

  it.each([
    'http://api.example.com',
    'http://192.168.1.20:8080',
    // The Android emulator's address of its host: phones reach the local service through `adb reverse` instead.
    'http://10.0.2.2:8080',
    'http://localhost.example.com',
    'http://127.0.0.1.nip.io',
    'ftp://127.0.0.1',
    '',
    'api.example.com',
    'https://user:secret@api.example.com',
  ])('refuses the base URL %j', (base) => {
    expect(() => ApiConfig.serviceUrl('/x', base)).toThrow(InsecureServiceUrlError);
  });

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['[::1]', true],
    ['128.0.0.1', false],
    ['10.0.0.1', false],
    ['example.com', false],
  ])('isLoopbackHost(%s) is %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  it('sends nothing to a plain-http service off loopback and reports why', async () => {
    const sent: HttpRequest[] = [];
    setHttpClientFactory(() => ({
      send: async (request) => {
        sent.push(request);
        return { status: 200, headers: {}, body: new Uint8Array() };
      },
    }));
    process.env.CORVANE_API_BASE_URL = 'http://api.example.com';
    setSessionValues('secret-token');

    await expect(new AuthApi().login('a@b.c', 'password')).resolves.toBeUndefined();
    await settle();

    expect(sent).toHaveLength(0);
    expect(breadcrumbMessages()).toEqual(['Hitting [login] api']);
    expect(reportTexts()).toEqual([expect.stringContaining('InsecureServiceUrlError')]);
    expect(reportTexts().join()).not.toContain('secret-token');
  });
});

describe('AuthApi response text', () => {
  const name = 'José Núñez';
  it.each([
    ['JSON without a charset, as UTF-8', { 'Content-Type': 'application/json' }, Buffer.from(`{"n":"${name}"}`, 'utf8')],
    ['no Content-Type, as UTF-8', {}, Buffer.from(`{"n":"${name}"}`, 'utf8')],
    ['a named iso-8859-1', { 'Content-Type': 'application/json; charset=iso-8859-1' }, Buffer.from(`{"n":"${name}"}`, 'latin1')],
    ['a quoted, upper-case UTF-8', { 'Content-Type': 'application/json; Charset="UTF-8"' }, Buffer.from(`{"n":"${name}"}`, 'utf8')],
    ['an unknown charset, as UTF-8 for JSON', { 'Content-Type': 'application/json; charset=x-nonsense' }, Buffer.from(`{"n":"${name}"}`, 'utf8')],
    ['text without a charset, as ISO-8859-1', { 'Content-Type': 'text/plain' }, Buffer.from(`{"n":"${name}"}`, 'latin1')],
  ])('decodes %s', async (_label, headers, body) => {
    harness.answer({ status: 200, headers, body });
    const response = await new AuthApi().getDesignations();
    expect(response?.body).toBe(`{"n":"${name}"}`);
  });

  it('keeps every byte of a large body that arrives in many pieces, and of a small one', async () => {
    for (const count of [20_000, 1]) {
      const text = JSON.stringify({ data: Array.from({ length: count }, (_, i) => `${name} ${i}`) });
      harness.answer({ status: 200, headers: { 'Content-Type': 'application/json' }, body: Buffer.from(text, 'utf8') });
      expect((await new AuthApi().getDesignations())?.body).toBe(text);
    }
  });

  it('decodes any other named charset the platform knows', async () => {
    const body = Buffer.from(`{"n":"${name}"}`, 'utf16le');
    harness.answer({ status: 200, headers: { 'Content-Type': 'application/json; charset=utf-16le' }, body });
    expect((await new AuthApi().getDesignations())?.body).toBe(`{"n":"${name}"}`);
  });
});
