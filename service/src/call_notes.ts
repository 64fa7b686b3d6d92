import type { FastifyReply } from 'fastify';
import { badRequest, type Body } from './http.js';

// A representative's note with an outcome and the time to call the member back (an extension of
// the protocol, docs/protocol.md). A note is about a person: its text is never put in a message,
// a log line or an error of the service, only in the store and in the answers of its own company.

/** The most characters (code points) of a note; sent as the `Call-Notes` header. */
export const noteMax = 280;
/** A call-back at most this far ahead. */
const callBackDaysAhead = 30;

/** Tells the app, on the answers it loads and the outcomes it sends, that this service keeps notes and call-backs. */
export function advertiseNotes(reply: FastifyReply): void {
  void reply.header('Call-Notes', String(noteMax));
}

export interface CallExtras {
  note: string | undefined;
  /** UTC, "2026-12-21T15:30:00.000Z". */
  callBackAt: string | undefined;
}

/** Outcomes after which the member is to be called again: Busy, Left voicemail, No Answer, Connected / Waiting for Another. */
export function callBackAllowed(outcome: number, outcomeStatus: number): boolean {
  return outcome === 1 || outcome === 3 || outcome === 4 || (outcome === 2 && outcomeStatus === 2);
}

// C0 controls but the newline, DEL and the C1 controls; and half a surrogate pair, which no store keeps as it came.
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const refusedCharacter = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// "2026-12-21T15:30:00.000Z", "2026-12-21T07:30-08:00": a date and time with an offset, as ISO-8601 writes them.
const dateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-](\d{2}):(\d{2}))$/;

/** A note as it is kept: its line breaks one newline each, trimmed; "" for none. */
export function noteText(text: string): string {
  // A line break typed on another system counts as one newline.
  return text.replace(/\r\n?/g, '\n').trim();
}

/** Why a note (as `noteText` gives it) cannot be kept, or undefined. Never quotes the text: it is about a person. */
export function noteProblem(text: string): string | undefined {
  if (refusedCharacter.test(text)) return 'holds characters that are not allowed (control characters other than a newline)';
  // Counted in code points, as the app counts them.
  if (Array.from(text).length > noteMax) return `is longer than ${String(noteMax)} characters`;
  return undefined;
}

function readNote(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest('"note" must be a text.');
  const text = noteText(value);
  if (text === '') return undefined;
  const problem = noteProblem(text);
  if (problem !== undefined) throw badRequest(`"note" ${problem}.`);
  return text;
}

function readCallBack(value: unknown, nowSeconds: number): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const refused = badRequest('"call_back_at" must be a date and time with its offset, at most 30 days ahead.');
  if (typeof value !== 'string') throw refused;
  const parts = dateTime.exec(value);
  if (!parts) throw refused;
  const [, year, month, day, hour, minute, second, , offsetHours, offsetMinutes] = parts.map(Number);
  const at = Date.parse(value);
  // Date.parse rolls 31 April into 1 May; a date that does not exist is refused instead.
  const calendar = new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 0));
  if (
    Number.isNaN(at) ||
    calendar.getUTCMonth() !== (month ?? 1) - 1 ||
    calendar.getUTCDate() !== day ||
    (hour ?? 0) > 23 ||
    (minute ?? 0) > 59 ||
    (second ?? 0) > 59 ||
    (offsetHours ?? 0) > 23 ||
    (offsetMinutes ?? 0) > 59
  ) {
    throw refused;
  }
  // A time in the past is kept: an outcome that waited in a phone's outbox is simply due at once.
  if (at > (nowSeconds + callBackDaysAhead * 24 * 3600) * 1000) throw refused;
  return new Date(at).toISOString();
}

/** The note and call-back of an outcome request; a 400 (status -4) for either that cannot be kept, before anything is recorded. */
export function readCallExtras(body: Body, outcome: number, outcomeStatus: number, nowSeconds: number): CallExtras {
  const note = readNote(body.note);
  const callBackAt = readCallBack(body.call_back_at, nowSeconds);
  if (callBackAt !== undefined && !callBackAllowed(outcome, outcomeStatus)) {
    throw badRequest('"call_back_at" goes only with Busy, Left voicemail, No Answer or Waiting for Another.');
  }
  return { note, callBackAt };
}
