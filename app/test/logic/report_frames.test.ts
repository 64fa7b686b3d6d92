import { exceptionOf, stackFrames } from '../../src/platform/report_frames';

describe('the exception entry of a browser report', () => {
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
    expect(frames.at(-1)?.filename).toContain('report_frames.test.ts');
    const bare = new Error('no stack');
    bare.stack = undefined;
    expect(exceptionOf(bare)).toEqual({ type: 'Error', value: 'no stack' });
  });
});
