// What a representative may keep with a call beside its codes, on a service that says it keeps
// them (the `Call-Notes` answer header, docs/protocol.md): a short note and a time to call back.

/** The most characters (code points) of a note. */
export const NOTE_MAX = 280;

export interface CallExtras {
  /** Trimmed, 1..NOTE_MAX code points; absent for none. */
  readonly note?: string;
  /** When to call the member again: an ISO date-time in UTC ("2026-12-21T15:30:00.000Z"). */
  readonly callBackAt?: string;
}

/** A call-back goes only with "Busy", "Left voicemail", "No Answer", or "Connected" waiting for another. */
export function callBackAllowed(outcome: number, outcomeStatus: number): boolean {
  return outcome === 1 || outcome === 3 || outcome === 4 || (outcome === 2 && outcomeStatus === 2);
}

// Control characters other than the newline are refused by the service: a tab or a carriage
// return typed or pasted into the field becomes a space or a newline instead.
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g;

/** A typed note as it is kept and sent: undefined for none, cut to `max` code points. */
export function cleanNote(text: unknown, max: number = NOTE_MAX): string | undefined {
  if (typeof text !== 'string') return undefined;
  const cleaned = text.replace(/\r\n?/g, '\n').replace(CONTROL, ' ').trim();
  if (cleaned === '') return undefined;
  const points = [...cleaned];
  return points.length <= max ? cleaned : points.slice(0, max).join('').trimEnd();
}

/** A call-back time as it is sent: UTC ISO text, or undefined when not a time. */
export function callBackText(at: unknown): string | undefined {
  if (!(at instanceof Date) && typeof at !== 'string') return undefined;
  const date = typeof at === 'string' ? new Date(at) : at;
  const ms = date.getTime();
  return Number.isFinite(ms) ? new Date(ms).toISOString() : undefined;
}

/**
 * The extras an outcome keeps: the note cleaned, a call-back only where the outcome allows one.
 * Undefined when nothing is left, so an outcome without extras is stored and sent as before.
 */
export function extrasFor(outcome: number, outcomeStatus: number, extras: CallExtras | undefined, noteMax: number = NOTE_MAX): CallExtras | undefined {
  if (extras === undefined || extras === null || typeof extras !== 'object') return undefined;
  const note = cleanNote(extras.note, Math.min(noteMax, NOTE_MAX));
  const callBackAt = callBackAllowed(outcome, outcomeStatus) ? callBackText(extras.callBackAt) : undefined;
  if (note === undefined && callBackAt === undefined) return undefined;
  return { ...(note !== undefined ? { note } : {}), ...(callBackAt !== undefined ? { callBackAt } : {}) };
}

