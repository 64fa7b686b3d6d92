import { GetMembersBloc } from '../../../src/business_logic/blocs/get_members/get_members_bloc';
import type { OutcomeDialogHandle } from '../../../src/business_logic/blocs/outcome_update/outcome_dialog_handle';
import { OutcomeUpdateBloc } from '../../../src/business_logic/blocs/outcome_update/outcome_update_bloc';
import { SendWaitingOutcomes, UpdateOutcomesEvent } from '../../../src/business_logic/blocs/outcome_update/outcome_update_event';
import { SpecialEquipmentBloc } from '../../../src/business_logic/blocs/special_equipment/special_equipment_bloc';
import { outbox } from '../../../src/business_logic/outcome_sending/outbox';
import { overlayWaiting } from '../../../src/business_logic/outcome_sending/waiting';
import { signOut } from '../../../src/business_logic/sign_out';
import { CallBacks } from '../../../src/business_logic/working_loop/call_backs';
import { LastCalls } from '../../../src/business_logic/working_loop/last_calls';
import { callNotesMax, forgetCallNotes } from '../../../src/data/data_providers/call_notes';
import { cleanNote, type CallExtras } from '../../../src/data/models/call_extras';
import { getMemberCallsFromJson, MemberCall, type JsonObject } from '../../../src/data/models/user';
import { setHasConnection } from '../../../src/def/constants';
import { UserSession } from '../../../src/def/user_session';
import { setCallBackReminders } from '../../../src/platform/call_back_reminders';
import { setHttpClientFactory } from '../../../src/platform/http_client';
import type { CallBackReminder, CallBackReminders, HttpClient, HttpRequest, HttpResponse } from '../../../src/platform/types';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import { drive, keptValues, person, seedGroups, setNetwork, setUpWorld, SIGNED_IN_USER } from './world';

setUpWorld();

// A service as ours, with or without the notes extension: it says so in its answers' headers and
// records each outcome request's body as it came.
class NotesService implements HttpClient {
  extension = true;
  refuse = false;
  readonly bodies: Record<string, unknown>[] = [];

  async send(request: HttpRequest): Promise<HttpResponse> {
    const body = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
    const headers: Record<string, string> = { 'content-type': 'application/json', 'idempotency-key-hours': '48' };
    if (this.extension) headers['call-notes'] = '280';
    if (this.refuse) return answer(400, headers, { status: -4, developer_message: 'Refused.' });
    this.bodies.push(body);
    return answer(200, headers, { developer_message: 'Outcome updated successfully.', status: 1, outcome: body.outcome, outcome_status: body.outcome_status });
  }
}

const answer = (status: number, headers: Record<string, string>, body: object): HttpResponse => ({
  status,
  headers,
  body: new TextEncoder().encode(JSON.stringify(body)),
});

class RecordingReminders implements CallBackReminders {
  readonly scheduled = new Map<number, CallBackReminder>();
  cancelledAll = 0;
  async schedule(reminder: CallBackReminder): Promise<void> {
    this.scheduled.set(reminder.memberId, reminder);
  }
  async cancel(memberId: number): Promise<void> {
    this.scheduled.delete(memberId);
  }
  async cancelAll(): Promise<void> {
    this.cancelledAll += 1;
    this.scheduled.clear();
  }
}

let service: NotesService;
let reminders: RecordingReminders;
let handle: OutcomeDialogHandle;

const AT = '2026-12-21T15:30:00.000Z';
const NOTE = 'at a job until Friday, call after 3';

beforeEach(async () => {
  service = new NotesService();
  setHttpClientFactory(() => service);
  reminders = new RecordingReminders();
  setCallBackReminders(reminders);
  CallBacks.reset();
  forgetCallNotes();
  handle = { close: () => undefined, getMembersBloc: new GetMembersBloc(), specialEquipmentBloc: new SpecialEquipmentBloc() };
  await seedGroups([[7, [person(11, 7), person(12, 7), person(13, 7)]]]);
});
afterEach(() => jest.restoreAllMocks());

/** The session's first answer (an outcome here) tells, by its header, whether the service keeps notes. */
async function learnExtension(): Promise<void> {
  await record(4, 4, 13);
  service.bodies.length = 0;
}

async function record(outcome: number, outcomeStatus: number, memberId: number, extras?: CallExtras): Promise<UpdateOutcomesEvent> {
  const bloc = new OutcomeUpdateBloc();
  const event = new UpdateOutcomesEvent(outcome, outcomeStatus, memberId, 7, handle, undefined, extras);
  bloc.add(event);
  await drive(bloc);
  await CallBacks.remindersSettled();
  return event;
}

const extrasSent = (body: Record<string, unknown> | undefined): Record<string, unknown> =>
  Object.fromEntries(Object.entries(body ?? {}).filter(([key]) => key === 'note' || key === 'call_back_at'));

describe('the note and call-back of an outcome', () => {
  test.each<[string, boolean, number, number, CallExtras | undefined, Record<string, unknown>, string | undefined]>([
    ['Busy with both', true, 1, 4, { note: `  ${NOTE}\r\n`, callBackAt: AT }, { note: NOTE, call_back_at: AT }, AT],
    ['Waiting for Another with a call-back alone', true, 2, 2, { callBackAt: '2026-12-21T16:30:00+01:00' }, { call_back_at: AT }, AT],
    ['Declined: the note goes, a call-back is not allowed', true, 2, 3, { note: NOTE, callBackAt: AT }, { note: NOTE }, undefined],
    ['only spaces and an unreadable time: nothing', true, 1, 4, { note: '   ', callBackAt: 'soon' }, {}, undefined],
    ['a service without the extension: neither key', false, 1, 4, { note: NOTE, callBackAt: AT }, {}, undefined],
  ])('%s', async (_name, extension, outcome, outcomeStatus, extras, sent, open) => {
    service.extension = extension;
    await learnExtension();
    expect(callNotesMax()).toBe(extension ? 280 : 0);
    await record(outcome, outcomeStatus, 11, extras);
    expect(service.bodies).toHaveLength(1);
    expect(extrasSent(service.bodies[0])).toEqual(sent);
    expect(CallBacks.of(11)?.at).toBe(open);
    expect(reminders.scheduled.get(11)?.at.toISOString()).toBe(open);
  });

  it('recorded before any answer said the service keeps them: not sent, and not shown when the answer then says so', async () => {
    await record(1, 4, 11, { note: NOTE, callBackAt: AT });
    expect(extrasSent(service.bodies[0])).toEqual({});
    expect(callNotesMax()).toBe(280);
    expect(CallBacks.of(11)).toBeUndefined();
  });

  it('a note longer than the service keeps is cut, never refused for it', () => {
    const long = 'é'.repeat(300);
    expect([...(cleanNote(long) ?? '')]).toHaveLength(280);
    expect(cleanNote('a\tb\u0007c\r\nd')).toBe('a b c\nd');
  });

  it('offline: the outcome waits with its note and call-back, the call-back is open at once, and every try sends the same body', async () => {
    await learnExtension();
    setHasConnection(false);
    setNetwork(false);
    await record(4, 4, 12, { note: NOTE, callBackAt: AT });
    expect(service.bodies).toEqual([]);
    expect(outbox.waiting().map((w) => w.extras)).toEqual([{ note: NOTE, callBackAt: AT }]);
    expect(keptValues().values.get(`outbox.${String(SIGNED_IN_USER)}`)).toContain(NOTE);
    expect(CallBacks.of(12)?.at).toBe(AT);

    // The app starts again: the waiting outcome's call-back is back with the members.
    CallBacks.reset();
    const members = [person(12, 7)];
    overlayWaiting(members);
    expect(CallBacks.of(12)?.at).toBe(AT);

    setHasConnection(true);
    setNetwork(true);
    const bloc = new OutcomeUpdateBloc();
    bloc.add(new SendWaitingOutcomes(handle));
    await drive(bloc);
    expect(service.bodies.map(extrasSent)).toEqual([{ note: NOTE, call_back_at: AT }]);
    expect(outbox.waiting()).toEqual([]);
    expect(CallBacks.of(12)?.at).toBe(AT);
  });

  it('a waiting outcome refused: the call-back the member had before is back, and its reminder', async () => {
    await learnExtension();
    const before = '2026-12-22T09:00:00.000Z';
    LastCalls.learn([person(12, 7, { last_call: { called_at: '2026-12-20T10:00:00Z', outcome: 1, outcome_status: 4, called_by_name: 'Rita Rep', call_back_at: before } })]);
    expect(CallBacks.of(12)?.at).toBe(before);
    setHasConnection(false);
    setNetwork(false);
    await record(1, 4, 12, { callBackAt: AT });
    expect(CallBacks.of(12)?.at).toBe(AT);
    // The members answer while it waits does not take the newer call-back away.
    LastCalls.learn([person(12, 7, { last_call: { called_at: '2026-12-20T10:00:00Z', outcome: 1, outcome_status: 4, called_by_name: 'Rita Rep', call_back_at: before } })]);
    expect(CallBacks.of(12)?.at).toBe(AT);

    setHasConnection(true);
    setNetwork(true);
    service.refuse = true;
    const bloc = new OutcomeUpdateBloc();
    bloc.add(new SendWaitingOutcomes(handle));
    await drive(bloc);
    await CallBacks.remindersSettled();
    expect(CallBacks.of(12)?.at).toBe(before);
    expect(reminders.scheduled.get(12)?.at.toISOString()).toBe(before);
  });

  it('sign-out: the extension is asked again, no call-back or reminder stays, and a waiting outcome keeps its note for the same user', async () => {
    await learnExtension();
    setHasConnection(false);
    setNetwork(false);
    await record(1, 4, 11, { note: NOTE, callBackAt: AT });
    expect(callNotesMax()).toBe(280);
    await CallBacks.remindersSettled();
    const cancelled = reminders.cancelledAll;
    signOut();
    await UserSession.wiped;
    await CallBacks.remindersSettled();
    expect(callNotesMax()).toBe(0);
    expect(CallBacks.all()).toEqual([]);
    expect(reminders.cancelledAll).toBe(cancelled + 1);
    expect(reminders.scheduled.size).toBe(0);
    expect(outbox.waiting()).toEqual([]);
    // Stored for the same user's next sign-in, as the outcome itself is (it goes out with its note).
    expect(keptValues().values.get(`outbox.${String(SIGNED_IN_USER)}`)).toContain(NOTE);
  });

  it('no breadcrumb or error report carries the note', async () => {
    await learnExtension();
    const reports = jest.spyOn(ErrorHandler, 'reportError');
    await record(1, 4, 11, { note: NOTE, callBackAt: AT });
    expect(JSON.stringify(ErrorHandler.breadcrumbs)).not.toContain('Friday');
    expect(reports).not.toHaveBeenCalled();
  });
});

describe('the members answer and the list', () => {
  const lastCall = (callBackAt: string | undefined, outcome = 1, outcomeStatus = 4): JsonObject => ({
    called_at: '2026-12-20T10:00:00Z',
    outcome,
    outcome_status: outcomeStatus,
    called_by_name: 'Rita Rep',
    ...(callBackAt === undefined ? {} : { call_back_at: callBackAt }),
  });

  it('each member\'s newest call says whether a call-back is open; a hire or a newer call ends it; the due ones come first', () => {
    LastCalls.learn([
      person(1, 7, { last_call: lastCall('2026-12-21T18:00:00Z') }),
      person(2, 7),
      person(3, 7, { last_call: lastCall('2026-12-21T09:00:00Z') }),
      person(4, 7, { last_call: lastCall('not a time') }),
      person(5, 7, { outcome: 2, outcome_status: 1, last_call: lastCall('2026-12-21T09:00:00Z', 2, 1) }),
    ]);
    expect(CallBacks.all().map((callBack) => [callBack.memberId, callBack.at])).toEqual([
      [3, '2026-12-21T09:00:00.000Z'],
      [1, '2026-12-21T18:00:00.000Z'],
    ]);
    expect(CallBacks.dueFirst([1, 2, 3, 4, 5].map((id) => ({ id }))).map((m) => m.id)).toEqual([3, 1, 2, 4, 5]);

    // Called again elsewhere since: the newer call has none.
    LastCalls.learn([person(3, 7, { last_call: lastCall(undefined, 4, 4) })]);
    expect(CallBacks.of(3)).toBeUndefined();
    expect(CallBacks.of(1)?.name).toBe('m1 x');
  });
});

describe('the call records', () => {
  const entry = { called_at: '2026-12-20T10:00:00.123456Z', outcome: 1, outcome_status: 4, called_by_name: 'Rita Rep' };

  test.each<[string, Record<string, unknown>, Partial<MemberCall>]>([
    ['all of them', { note: NOTE, call_back_at: '2026-12-21T16:30:00+01:00', note_corrected: true, note_corrected_by: 'Office', note_reason: 'typo' }, { note: NOTE, callBackAt: AT, noteCorrected: true, noteCorrectedBy: 'Office', noteReason: 'typo' }],
    ['unreadable values are absent', { note: 7, call_back_at: 'tomorrow', note_corrected: 'yes', note_corrected_by: null, note_reason: ['x'] }, {}],
    ['empty texts are absent', { note: '', call_back_at: '', note_reason: '  ' }, {}],
  ])('%s', (_name, extra, expected) => {
    const call = MemberCall.fromJson({ ...entry, ...extra });
    for (const key of ['note', 'callBackAt', 'noteCorrected', 'noteCorrectedBy', 'noteReason'] as const) expect(call[key]).toBe(expected[key]);
    expect(call.calledAt.toIso8601String()).toBe('2026-12-20T10:00:00.123456Z');
  });

  it('a record without them writes back exactly as it was read', () => {
    const body = JSON.stringify({ data: [entry] });
    expect(JSON.stringify(getMemberCallsFromJson(body).toJson())).toBe(body);
  });

  it('a body that does not parse is reported without the piece of it the parser quotes', () => {
    expect(() => getMemberCallsFromJson(`{"data":[{"note":"${NOTE}"},x]}`)).toThrow(/^Cannot read GetMemberCalls: the body is not JSON/);
    expect(() => getMemberCallsFromJson(`{"data":[{"note":"${NOTE}"},x]}`)).not.toThrow(/after 3/);
  });
});
