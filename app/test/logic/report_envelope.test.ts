import { getEnvelopeEndpointWithUrlEncodedAuth, makeDsn } from '@sentry/core';

import { envelopeEndpoint, eventEnvelope, exceptionOf, parseDsn, stackFrames } from '../../src/platform/report_envelope';

const SDK = { name: 'sentry.javascript.react-native', version: '7.11.0' };

describe('the error-reporting wire format', () => {
  it.each([
    'https://publickey@o123.ingest.sentry.io/4504',
    'http://publickey@127.0.0.1:9000/42',
    'https://key:secret@reports.example.com/sub/path/7',
    'https://key@reports.example.com:8443/7',
  ])('reads %s and posts where the SDK would', (text) => {
    const ours = parseDsn(text);
    const theirs = makeDsn(text);
    expect(ours).toBeDefined();
    expect(theirs).toBeDefined();
    expect(envelopeEndpoint(ours!, SDK)).toBe(getEnvelopeEndpointWithUrlEncodedAuth(theirs!, undefined, SDK));
  });

  it.each([
    ['no key', 'https://reports.example.com/7'],
    ['no project', 'https://key@reports.example.com/'],
    ['a slash after the project', 'https://key@reports.example.com/7/'],
    ['a project that is not a number', 'https://key@reports.example.com/project'],
    ['another scheme', 'ftp://key@reports.example.com/7'],
    ['not a URL', 'not a dsn'],
  ])('refuses a DSN with %s', (_case, text) => {
    expect(parseDsn(text)).toBeUndefined();
  });

  it('writes one event as header, item header and event lines, and survives a trail that refers to itself', () => {
    const data: Record<string, unknown> = { screen: 'login' };
    data.self = data;
    const lines = eventEnvelope({ event_id: 'abc', breadcrumbs: [{ message: 'x', data }] }, SDK).split('\n');
    expect(lines).toHaveLength(3);
    expect(JSON.parse(lines[0]!)).toMatchObject({ event_id: 'abc', sdk: SDK });
    expect(JSON.parse(lines[1]!)).toEqual({ type: 'event' });
    expect(JSON.parse(lines[2]!).breadcrumbs[0].data.screen).toBe('login');
  });

  it('reads V8 and Firefox/Safari stack lines, outermost call first', () => {
    const v8 = ['Error: boom', '    at inner (http://127.0.0.1:8080/index.js:1:200)', '    at http://127.0.0.1:8080/index.js:1:300'].join('\n');
    expect(stackFrames(v8)).toEqual([
      { function: '?', filename: 'http://127.0.0.1:8080/index.js', lineno: 1, colno: 300, in_app: true },
      { function: 'inner', filename: 'http://127.0.0.1:8080/index.js', lineno: 1, colno: 200, in_app: true },
    ]);
    const atSign = 'inner@http://127.0.0.1:8080/index.js:1:200\n@http://127.0.0.1:8080/index.js:1:300';
    expect(stackFrames(atSign).map((frame) => [frame.function, frame.colno])).toEqual([['?', 300], ['inner', 200]]);

    const thrown = new TypeError('bad value');
    const exception = exceptionOf(thrown);
    expect(exception).toMatchObject({ type: 'TypeError', value: 'bad value' });
    const frames = (exception.stacktrace as { frames: { filename: string }[] }).frames;
    expect(frames.at(-1)?.filename).toContain('report_envelope.test.ts');
    const bare = new Error('no stack');
    bare.stack = undefined;
    expect(exceptionOf(bare)).toEqual({ type: 'Error', value: 'no stack' });
  });
});
