// The exception entry of a report for an error caught in a browser, where the
// app-wide client is the envelope client and no SDK reads the stack for us.

export interface ReportFrame {
  function: string;
  filename: string;
  lineno: number;
  colno: number;
  in_app: boolean;
}

/** "at name (file:line:col)" or "at file:line:col", as V8 (Chromium, Node) writes a stack line. */
const V8_LINE = /^\s*at (?:(.+?) \()?(.+?):(\d+):(\d+)\)?\s*$/;
/** "name@file:line:col", as Firefox and Safari write one. */
const AT_SIGN_LINE = /^\s*(.*?)@(.+?):(\d+):(\d+)\s*$/;
const MAX_FRAMES = 50;

/** The frames of a stack text, the outermost call first, as the service orders them. */
export function stackFrames(stack: string | undefined): ReportFrame[] {
  const frames: ReportFrame[] = [];
  for (const line of (stack ?? '').split('\n')) {
    const match = V8_LINE.exec(line) ?? AT_SIGN_LINE.exec(line);
    if (match === null) continue;
    const filename = match[2] ?? '';
    frames.push({
      function: match[1] === undefined || match[1] === '' ? '?' : match[1],
      filename,
      lineno: Number(match[3]),
      colno: Number(match[4]),
      in_app: !filename.includes('/node_modules/'),
    });
    if (frames.length === MAX_FRAMES) break;
  }
  return frames.reverse();
}

/** An exception entry of an event: the error's name, message and, when it has one, its stack. */
export function exceptionOf(error: Error): Record<string, unknown> {
  const frames = stackFrames(error.stack);
  return { type: error.name, value: error.message, ...(frames.length > 0 ? { stacktrace: { frames } } : {}) };
}
