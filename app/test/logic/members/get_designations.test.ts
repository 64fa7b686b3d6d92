import { GetDesignationsBloc } from '../../../src/business_logic/blocs/get_designations/get_designations_bloc';
import { FetchDesignations } from '../../../src/business_logic/blocs/get_designations/get_designations_event';
import { FetchedDesignations, type GetDesignationsState } from '../../../src/business_logic/blocs/get_designations/get_designations_state';
import { GetMembersBloc } from '../../../src/business_logic/blocs/get_members/get_members_bloc';
import type { GetDesignationsDatum } from '../../../src/data/models/user';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import type { Answer } from '../../support/http_capture';
import { json, reportTexts, settle } from '../service_access/harness';
import { drive, harness, setUpWorld } from '../outcomes/world';

setUpWorld();

const FAILED = 'GetDesignationsFailed: Failed to get designations, something went wrong';
const designation = (id: number, name: string) => ({ id, designation_name: name, timestamp: '2021-07-02T12:28:29.212579Z' });
const three = json(200, { data: [designation(4, 'Operator'), designation(6, 'Welder'), designation(9, 'Rigger')] });

let trace: string[];
let shared: GetDesignationsDatum[];

beforeEach(() => {
  shared = [];
  GetMembersBloc.designationsDatum = shared;
});

async function fetchWith(answer: Answer): Promise<void> {
  harness.answer(answer);
  trace = [];
  ErrorHandler.breadcrumbs.length = 0;
  const bloc = new GetDesignationsBloc();
  bloc.subscribe((state: GetDesignationsState) => {
    if (state instanceof FetchedDesignations) trace.push(`FetchedDesignations[${state.designations.map((d) => d.id).join(' ')}]`);
    else if ('message' in state) trace.push(`${state.constructor.name}: ${String(state.message)}`);
    else trace.push(state.constructor.name);
  });
  bloc.add(new FetchDesignations());
  await drive(bloc);
  await settle();
}

const entries = () => shared.map((d) => `${d.id} ${d.designationName}`);
const ownCrumbs = () => ErrorHandler.breadcrumbs.filter((c) => !c.message.startsWith('[') && !c.message.startsWith('Hitting ['));

test('three designations give four entries in the shared list, "All" (id 0, now) first; the state carries the three', async () => {
  await fetchWith(three);
  expect(trace).toEqual(['DesignationsLoading', 'FetchedDesignations[4 6 9]']);
  expect(GetMembersBloc.designationsDatum).toBe(shared);
  expect(entries()).toEqual(['0 All', '4 Operator', '6 Welder', '9 Rigger']);
  expect(shared[0]?.timestamp.epochMs).toBe(Date.now());
  expect(ownCrumbs().map((c) => c.message)).toEqual(['Fetching designations [FetchDesignations] event', 'Yielded [FetchedDesignations] state']);
  expect(reportTexts()).toEqual([]);
});

test('a second fetch replaces the entries: one "All"', async () => {
  await fetchWith(three);
  await fetchWith(json(200, { data: [designation(6, 'Welder')] }));
  expect(entries()).toEqual(['0 All', '6 Welder']);
});

test.each([
  ['a failed request', json(500, '')],
  ['a refused one', json(401, { detail: 'expired' })],
  ['an answer without designations', json(200, { data: [] })],
])('%s after a success is a failure that keeps the earlier entries', async (_name, answer) => {
  await fetchWith(three);
  await fetchWith(answer);
  expect(trace).toEqual(['DesignationsLoading', FAILED]);
  expect(entries()).toEqual(['0 All', '4 Operator', '6 Welder', '9 Rigger']);
  expect(ownCrumbs().at(-1)).toMatchObject({ message: 'Yielded [GetDesignationsFailed] state', type: 'error', level: 'error' });
  expect(reportTexts()).toEqual(['Get designations failed']);
});
