/*
 * Checks how outcomes get through when answers are lost, unreadable or refused, or when the phone
 * is offline. A fake HTTP client takes one scripted fault per request, while events run through a
 * real OutcomeUpdateBloc; its states, the outbox and the member lists are then compared with what
 * the service recorded. Each test starts with a new service and freshly seeded groups. The common
 * setup notes that the service keeps keys, so the block for a service without them has to take
 * that back before its tests run.
 */
import { GetMembersBloc } from '../../../src/business_logic/blocs/get_members/get_members_bloc';
import { HomeBloc } from '../../../src/business_logic/blocs/home/home_bloc';
import type { OutcomeDialogHandle } from '../../../src/business_logic/blocs/outcome_update/outcome_dialog_handle';
import { OFFLINE_HIRE, OutcomeUpdateBloc } from '../../../src/business_logic/blocs/outcome_update/outcome_update_bloc';
import { SendWaitingOutcomes, UpdateOutcomesEvent } from '../../../src/business_logic/blocs/outcome_update/outcome_update_event';
import type { OutcomeUpdateState } from '../../../src/business_logic/blocs/outcome_update/outcome_update_state';
import { SpecialEquipmentBloc } from '../../../src/business_logic/blocs/special_equipment/special_equipment_bloc';
import { outbox } from '../../../src/business_logic/outcome_sending/outbox';
import { overlayWaiting } from '../../../src/business_logic/outcome_sending/waiting';
import { forgetOutcomeKeyHours, noteOutcomeKeyHours } from '../../../src/data/data_providers/outcome_keys';
import { setHasConnection } from '../../../src/def/constants';
import { setHttpClientFactory } from '../../../src/platform/http_client';
import type { HttpClient, HttpRequest, HttpResponse } from '../../../src/platform/types';
import { SnackBarHandler } from '../../../src/services/helper_classes/snackbar_handler';
import { drive, keptValues, person, seedGroups, setUpWorld, SIGNED_IN_USER } from './world';

setUpWorld();

// A service as ours: it keeps each outcome's key with its answer (when `keepsKeys`), and its
// answers can be lost on the way back. `faults` are taken one per request.
type Fault = 'ok' | 'dropBefore' | 'dropAfter' | 'garbled' | 'refuse';

/**
 * Each request takes one fault and passes through in a fixed order: it is logged, maybe dropped,
 * matched against the kept answers, otherwise processed, and then its answer may be lost or
 * spoiled. So dropBefore leaves calls untouched, while dropAfter and garbled can leave a call
 * recorded that the app has no confirmation of.
 */
class FakeService implements HttpClient {
  keepsKeys = true;
  faults: Fault[] = [];
  /** The calls it holds: member, outcome, outcome status, key, as recorded. */
  readonly calls: string[] = [];
  readonly requests: string[] = [];
  private readonly answers = new Map<string, string>();
  refusal = { status: 4, developer_message: 'This member has already been hired.' };

  async send(request: HttpRequest): Promise<HttpResponse> {
    const key = request.headers.find(([name]) => name === 'Idempotency-Key')?.[1] ?? '';
    this.requests.push(`${new URL(request.url).pathname} ${key}`);
    const fault = this.faults.shift() ?? 'ok';
    if (fault === 'dropBefore') throw new TypeError('Failed to fetch');
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.keepsKeys) headers['idempotency-key-hours'] = '48';
    // With kept keys, a repeated key gets the stored text and skips the recording below. For
    // dropAfter followed by a normal request, the first adds a call and stores its answer, and the
    // second returns that answer, so calls stays at one. Without kept keys the same two requests
    // would add two calls.
    let text = this.keepsKeys ? this.answers.get(key) : undefined;
    let status = 200;
    if (text === undefined) {
      const body = JSON.parse(request.body ?? '{}') as Record<string, number>;
      if (fault === 'refuse') {
        status = 400;
        text = JSON.stringify(this.refusal);
      } else {
        this.calls.push(`${String(body.user_id)}:${String(body.outcome)}/${String(body.outcome_status)} ${key}`);
        text = JSON.stringify({ developer_message: 'Outcome updated successfully.', status: 1, outcome: body.outcome, outcome_status: body.outcome_status });
      }
      if (this.keepsKeys) this.answers.set(key, text);
    }
    if (fault === 'dropAfter') throw new TypeError('Failed to fetch');
    if (fault === 'garbled') return { status: 200, headers, body: new TextEncoder().encode('<html>busy</html>') };
    return { status, headers, body: new TextEncoder().encode(text) };
  }
}

let service: FakeService;
let states: string[];
let handle: OutcomeDialogHandle;
let snackbars: string[];

beforeEach(async () => {
  service = new FakeService();
  setHttpClientFactory(() => service);
  states = [];
  snackbars = [];
  jest.spyOn(SnackBarHandler, 'showSnackbarLong').mockImplementation((_context, text) => void snackbars.push(text));
  handle = { close: () => undefined, getMembersBloc: new GetMembersBloc(), specialEquipmentBloc: new SpecialEquipmentBloc() };
  await seedGroups([
    [7, [person(11, 7), person(12, 7)]],
    [8, [person(21, 8)]],
  ]);
  // A first answer of a service tells whether it keeps keys (here: the members load's).
  learnKeys();
});
afterEach(() => jest.restoreAllMocks());

function learnKeys(): void {
  if (service.keepsKeys) noteOutcomeKeyHours({ 'idempotency-key-hours': '48' });
}

const bloc = (): OutcomeUpdateBloc => {
  const made = new OutcomeUpdateBloc();
  made.subscribe((state: OutcomeUpdateState) => states.push('message' in state ? `${state.constructor.name}: ${String(state.message)}` : state.constructor.name));
  return made;
};

/**
 * Drives the bloc before returning, so the tries are over when a test makes its checks. The event
 * is handed back for its key, which tests compare with the one the service received.
 */
async function record(b: OutcomeUpdateBloc, outcome: number, outcomeStatus: number, memberId: number, groupId: number): Promise<UpdateOutcomesEvent> {
  const event = new UpdateOutcomesEvent(outcome, outcomeStatus, memberId, groupId, handle);
  b.add(event);
  await drive(b);
  return event;
}

/**
 * The header carries the key inside double quotes and the fake logs it as it came, so expected
 * strings need the quotes too. The outbox holds the key without them.
 */
const keyOf = (event: UpdateOutcomesEvent): string => `"${event.key}"`;
const codesOf = (groupIndex: number): string => (HomeBloc.membersLists[groupIndex] ?? []).map((m) => `${m.id}:${m.outcome}/${m.outcomeStatus}`).join(' ');

describe('a lost or garbled answer, a service that keeps keys', () => {
  test.each<[string, Fault[]]>([
    ['the answer dropped after the service recorded it', ['dropAfter']],
    ['a garbled 200 after the service recorded it', ['garbled']],
    ['two lost answers, then one', ['dropAfter', 'dropBefore']],
  ])('%s: sent again with the same key, one call, shown accepted', async (_name, faults) => {
    // A copy, because send shifts entries off the array: the table's own row would be emptied and
    // faults.length + 1 below would come out as 1.
    service.faults = [...faults];
    const b = bloc();
    const event = await record(b, 1, 4, 11, 7);
    expect(service.calls).toEqual([`11:1/4 ${keyOf(event)}`]);
    expect(new Set(service.requests)).toEqual(new Set([`/rest_api/update_outcomes ${keyOf(event)}`]));
    // In the third row the first request is recorded and its answer lost, the second never
    // arrives, and the third gets the kept answer: two faults, three requests, one call.
    expect(service.requests).toHaveLength(faults.length + 1);
    expect(states).toContain('OutcomeSaving');
    expect(states).toContain('OutcomesUpdated');
    expect(states.some((s) => s.startsWith('OutcomesUpdateFailed'))).toBe(false);
    expect(codesOf(0)).toBe('12:5/4');
    expect(outbox.waiting()).toEqual([]);
  });

  it('after the last try: waits with its key (row waiting, counted as called), sent once when asked', async () => {
    // Four faults are enough to outlast the tries. The first request is recorded at the service
    // and later ones get the kept answer, lost again. When the outcome is sent once more, its key
    // finds that answer, so calls still holds one entry.
    service.faults = ['dropAfter', 'dropAfter', 'dropAfter', 'dropAfter'];
    const b = bloc();
    const event = await record(b, 4, 4, 21, 8);
    expect(states).toContain('OutcomeWaiting: Waiting to send');
    expect(outbox.waiting().map((w) => [w.key, w.tried])).toEqual([[event.key, true]]);
    expect(codesOf(1)).toBe('21:4/4');
    // The group counts as done: the next one opens.
    expect(HomeBloc.maxIndexOfGroupsToShow).toBe(2);
    b.add(new SendWaitingOutcomes(handle));
    await drive(b);
    expect(service.calls).toEqual([`21:4/4 ${keyOf(event)}`]);
    expect(outbox.waiting()).toEqual([]);
    expect(codesOf(1)).toBe('');
    // The group was counted as done while its outcome was waiting, so the acceptance must not
    // raise the number a second time, to 3.
    expect(HomeBloc.maxIndexOfGroupsToShow).toBe(2);
  });

  it('a hire is never kept to send later: not confirmed after the last try', async () => {
    // None of these requests reaches the service, yet the app can't tell that from a lost answer,
    // so the hire ends as unsure and not as failed.
    service.faults = ['dropBefore', 'dropBefore', 'dropBefore', 'dropBefore'];
    await record(bloc(), 2, 1, 11, 7);
    expect(states.at(-1)).toMatch(/^OutcomeNotConfirmed: Hire not confirmed/);
    expect(outbox.waiting()).toEqual([]);
    expect(outbox.isUnsure(11)).toBe(true);
  });
});

describe('a service that keeps no keys', () => {
  beforeEach(() => {
    service.keepsKeys = false;
    // Runs after the outer beforeEach, which has already noted 48 hours; without this the app
    // would still take the service for one that keeps keys and could send again.
    forgetOutcomeKeyHours();
  });

  test.each<[string, Fault]>([
    ['a dropped answer', 'dropAfter'],
    ['a garbled answer', 'garbled'],
  ])('%s: never sent again, shown as not confirmed, never as failed or recorded', async (_name, fault) => {
    service.faults = [fault];
    await record(bloc(), 1, 4, 11, 7);
    expect(service.requests).toHaveLength(1);
    expect(service.calls).toHaveLength(1);
    expect(states.some((s) => s.startsWith('OutcomeNotConfirmed: Not confirmed'))).toBe(true);
    expect(states.some((s) => s.startsWith('OutcomesUpdateFailed') || s === 'OutcomesUpdated')).toBe(false);
    expect(outbox.isUnsure(11)).toBe(true);
    expect(outbox.waiting()).toEqual([]);
  });

  it('outcomes recorded offline never reached it: they go out once', async () => {
    setHasConnection(false);
    const b = bloc();
    const event = await record(b, 3, 4, 11, 7);
    setHasConnection(true);
    // Sending is fine here though the service keeps no keys: no request went out while offline, so
    // nothing can be recorded twice.
    b.add(new SendWaitingOutcomes(handle));
    await drive(b);
    expect(service.calls).toEqual([`11:3/4 ${keyOf(event)}`]);
  });
});

describe('offline', () => {
  it('keeps outcomes of two groups in order across a restart, sends each once with its key, as the user who recorded them', async () => {
    setHasConnection(false);
    const b = bloc();
    // The order 12, 21, 11 follows neither the member ids nor the groups, so sending by id or list
    // by list would fail the comparison at the end.
    const events = [await record(b, 1, 4, 12, 7), await record(b, 2, 3, 21, 8), await record(b, 3, 4, 11, 7)];
    expect(service.requests).toEqual([]);
    expect(states.filter((s) => s.startsWith('OutcomeWaiting'))).toHaveLength(3);
    expect(codesOf(0)).toBe('11:3/4 12:1/4');

    // A restart: nothing in memory, the kept store as it was; the lists come back from the service.
    outbox.close();
    HomeBloc.membersLists = [[person(11, 7), person(12, 7)], [person(21, 8)]];
    await outbox.open(SIGNED_IN_USER);
    // The rebuilt lists show members 11 and 12 as uncalled; this puts the codes of the reopened
    // outbox back on their rows.
    for (const list of HomeBloc.membersLists) overlayWaiting(list);
    expect(codesOf(0)).toBe('11:3/4 12:1/4');
    expect(outbox.waiting().map((w) => w.key)).toEqual(events.map((e) => e.key));

    // Another user on this phone: none of them is theirs to send.
    outbox.close();
    // Stored outcomes are kept under the id of the user who recorded them, so opening for 77 finds
    // nothing to send and leaves the first user's entry in place.
    await outbox.open(77);
    const other = bloc();
    other.add(new SendWaitingOutcomes(handle));
    await drive(other);
    expect(service.requests).toEqual([]);
    expect(keptValues().values.has(`outbox.${String(SIGNED_IN_USER)}`)).toBe(true);

    outbox.close();
    await outbox.open(SIGNED_IN_USER);
    setHasConnection(true);
    const again = bloc();
    again.add(new SendWaitingOutcomes(handle));
    await drive(again);
    expect(service.calls).toEqual([`12:1/4 ${keyOf(events[0]!)}`, `21:2/3 ${keyOf(events[1]!)}`, `11:3/4 ${keyOf(events[2]!)}`]);
    expect(outbox.waiting()).toEqual([]);
    expect(keptValues().values.has(`outbox.${String(SIGNED_IN_USER)}`)).toBe(false);
  });

  it('a hire is not sent, and says why', async () => {
    setHasConnection(false);
    await record(bloc(), 2, 1, 11, 7);
    expect(service.requests).toEqual([]);
    expect(states).toContain(`OutcomesUpdateFailed: ${OFFLINE_HIRE}`);
    expect(outbox.waiting()).toEqual([]);
  });

  // Status 4 means hired elsewhere, so member 11 leaves the list and 12:5/4 remains. With -4 the
  // waiting 4/4 of member 11 goes back to 5/4, the codes of a member not yet called. Either way
  // the outbox ends empty: a refusal is final and the outcome doesn't wait for another try.
  test.each<[string, { status: number; developer_message: string }, string]>([
    ['hired meanwhile by another representative: the member leaves the list', { status: 4, developer_message: 'This member has already been hired.' }, '12:5/4'],
    ['refused otherwise: the member is put back as not called', { status: -4, developer_message: 'Not on this list any more.' }, '11:5/4 12:5/4'],
  ])('a waiting outcome refused when sent (%s), said by name', async (_name, refusal, codes) => {
    setHasConnection(false);
    const b = bloc();
    await record(b, 4, 4, 11, 7);
    expect(codesOf(0)).toBe('11:4/4 12:5/4');
    setHasConnection(true);
    service.refusal = refusal;
    service.faults = ['refuse'];
    b.add(new SendWaitingOutcomes(handle));
    await drive(b);
    expect(snackbars).toEqual([`m11 x: ${refusal.developer_message}`]);
    expect(codesOf(0)).toBe(codes);
    expect(service.calls).toEqual([]);
    expect(outbox.waiting()).toEqual([]);
  });
});
