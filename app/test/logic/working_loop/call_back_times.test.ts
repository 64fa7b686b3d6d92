// Every time below is the phone's own (local) time, whatever the zone the tests run in.
import {
  callBackChips,
  callBackText,
  chosenAt,
  chosenDayText,
  initialChosenTime,
  stepChosenTime,
  CALL_BACK_MAX_DAYS,
} from '../../../src/components/members_list/call_back_times';
import { callExtrasLines } from '../../../src/components/member_profile/call_history_texts';
import { MemberCall } from '../../../src/data/models/user';
import { DateTime } from '../../../src/data/models/date_time';

const local = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi);
const chipsAt = (now: Date) => callBackChips(now).map((chip) => [chip.label, chip.at.toString()]);

test('the one-tap call-backs: in an hour to the minute, 3:00 PM today until 2:00 PM, 9:00 AM tomorrow', () => {
  const morning = local(2026, 12, 21, 10, 12);
  expect(chipsAt(new Date(morning.getTime() + 30_000))).toEqual([
    ['in 1 hour', local(2026, 12, 21, 11, 13).toString()],
    ['this afternoon', local(2026, 12, 21, 15).toString()],
    ['tomorrow morning', local(2026, 12, 22, 9).toString()],
  ]);
  // From 2:00 PM on, "this afternoon" is no longer offered.
  expect(callBackChips(local(2026, 12, 21, 14)).map((chip) => chip.label)).toEqual(['in 1 hour', 'tomorrow morning']);
  // The night before a zone's clocks go forward, "tomorrow morning" is still 9:00 AM on the clock.
  const beforeChange = callBackChips(local(2026, 3, 7, 22)).find((chip) => chip.kind === 'tomorrow-morning');
  expect([beforeChange?.at.getHours(), beforeChange?.at.getDate()]).toEqual([9, 8]);
});

test.each<[string, Date, string]>([
  ['later today', local(2026, 12, 21, 15, 30), 'Call back 3:30 PM'],
  ['tomorrow', local(2026, 12, 22, 9), 'Call back tomorrow 9:00 AM'],
  ['within the week', local(2026, 12, 25, 9), 'Call back Fri 9:00 AM'],
  ['a week or more ahead', local(2026, 12, 30, 9), 'Call back Dec 30, 9:00 AM'],
  ['next year', local(2027, 1, 12, 16, 5), 'Call back Jan 12, 2027, 4:05 PM'],
  ['due this minute', local(2026, 12, 21, 10), 'Call back now'],
  ['past (it waited in the outbox)', local(2026, 12, 20, 17), 'Call back now'],
])('the row: %s', (_case, at, text) => {
  expect(callBackText(at, local(2026, 12, 21, 10))).toBe(text);
});

test('the time chooser steps a day, an hour or 15 minutes, never before now and never past the last day', () => {
  const now = local(2026, 12, 21, 10, 20);
  const start = initialChosenTime(now);
  expect(chosenAt(start, now).toString()).toBe(local(2026, 12, 21, 11).toString());
  expect(chosenDayText(start, now)).toBe('Today');
  // Earlier stops at the first quarter after now.
  const earliest = stepChosenTime(stepChosenTime(start, 'hour', -1, now), 'hour', -1, now);
  expect(chosenAt(earliest, now).toString()).toBe(local(2026, 12, 21, 10, 30).toString());
  expect(chosenAt(stepChosenTime(earliest, 'minutes', 1, now), now).toString()).toBe(local(2026, 12, 21, 10, 45).toString());
  const nextDay = stepChosenTime(start, 'day', 1, now);
  expect(chosenDayText(nextDay, now)).toBe('Tomorrow');
  expect(chosenDayText(stepChosenTime(nextDay, 'day', 1, now), now)).toBe('Wed Dec 23');
  let last = start;
  for (let i = 0; i < CALL_BACK_MAX_DAYS + 5; i += 1) last = stepChosenTime(last, 'day', 1, now);
  expect(last.day).toBe(CALL_BACK_MAX_DAYS - 1);
  // Late in the evening the chooser starts at 9:00 AM tomorrow.
  const late = local(2026, 12, 21, 22, 5);
  expect(chosenAt(initialChosenTime(late), late).toString()).toBe(local(2026, 12, 22, 9).toString());
});

test('the history says each call\'s note, its call-back and the office\'s correction of the note', () => {
  const call = (fields: Partial<ConstructorParameters<typeof MemberCall>[0]>) =>
    new MemberCall({ calledAt: DateTime.fromDate(local(2026, 12, 21, 10)), outcome: 1, outcomeStatus: 4, calledByName: 'Dana Whitfield', ...fields });
  expect(callExtrasLines(call({}))).toEqual([]);
  expect(callExtrasLines(call({ note: 'at a job until Friday', callBackAt: local(2026, 12, 21, 15, 30).toISOString() }))).toEqual([
    'Note: at a job until Friday',
    'Call back Dec 21, 2026, 3:30 PM',
  ]);
  expect(callExtrasLines(call({ note: 'call after 3', noteCorrected: true, noteCorrectedBy: 'Pat Clerk', noteReason: 'typo' }))).toEqual([
    'Note: call after 3',
    'Note corrected by Pat Clerk: typo',
  ]);
  expect(callExtrasLines(call({ noteCorrected: true, noteCorrectedBy: 'Pat Clerk', noteReason: 'not about the call' }))).toEqual([
    'Note removed by Pat Clerk: not about the call',
  ]);
});
