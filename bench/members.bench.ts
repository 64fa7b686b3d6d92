// The members logic's FetchMembers on a group of 10,000 members, from `add` to
// the event's last state, side by side in one run with a bare filter-and-sort
// of the same array (one pass with the same predicates, then a sort by the same
// lower-cased key computed once per member):
//  - default filters (all statuses, all designations, name ascending);
//  - statuses [1, 2], three designation ids, designation descending.
// Each timed fetch sees the group as the app leaves it after an earlier fetch
// of that group (reset and in name order), which is how every later fetch of a
// tab, filter or outcome refresh finds it. The first fetch after a load, on a
// group in the service's order, is measured too and printed for information.
// Rounds alternate between the two sides so that drift hits both.
import { performance } from 'node:perf_hooks';

import { GetMembersBloc } from '../app/src/business_logic/blocs/get_members/get_members_bloc';
import { FetchMembers } from '../app/src/business_logic/blocs/get_members/get_members_event';
import { HomeBloc } from '../app/src/business_logic/blocs/home/home_bloc';
import { GetMembersDatum } from '../app/src/data/models/user';
import { ErrorHandler } from '../app/src/services/helper_classes/error_handler';
import { setUncaughtErrorSink } from '../app/src/services/helper_classes/uncaught_errors';

import { report } from './support/report';

const MEMBERS = 10_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 41);
const WARM_UP = 30;
const LIMIT_MS = 15;
const LIMIT_RATIO = 2;

const DESIGNATIONS = [
  'Crane Operator', 'welder', 'Rigger', 'electrician', 'Pipefitter', 'boilermaker', 'Millwright', 'Ironworker',
  'carpenter', 'Laborer', 'Équipement Operator', 'signal person',
];
const FIRST_NAMES = [
  'James', 'mary', 'Robert', 'patricia', 'John', 'Jennifer', 'michael', 'Linda', 'David', 'elizabeth', 'William', 'Barbara',
  'Richard', 'susan', 'Joseph', 'Jessica', 'thomas', 'Sarah', 'Charles', 'karen', 'José', 'Zoë', 'Ángel', 'Chloé',
];

/** A small seeded generator, so every run measures the same group. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function makeGroup(): GetMembersDatum[] {
  const next = random(7);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const results: [number, number][] = [[2, 1], [1, 4], [3, 4], [4, 4], [5, 4], [2, 2], [2, 3]];
  const members: GetMembersDatum[] = [];
  for (let id = 1; id <= MEMBERS; id += 1) {
    const designation = 1 + Math.floor(next() * DESIGNATIONS.length);
    const [outcome, outcomeStatus] = next() < 0.1 ? ([2, 1] as const) : pick(results);
    members.push(
      GetMembersDatum.fromJson({
        id,
        first_name: `${pick(FIRST_NAMES)}${Math.floor(next() * 1000)}`,
        last_name: `Member${id}`,
        email: `member${id}@example.com`,
        designation,
        designation_name: DESIGNATIONS[designation - 1] ?? 'N/A',
        dob: '1990-03-04T00:00:00.000Z',
        street_address: '1 Main St',
        city: 'Springfield',
        state: 'IL',
        zip: '62701',
        cell: '555-0100',
        image_url: '',
        image_name: '',
        creation_date: '2021-06-17T10:10:13.287081Z',
        edited_time: '2021-06-18T10:10:13Z',
        is_deleted: 0,
        outcome,
        outcome_status: outcomeStatus,
        group: 1,
        hired_by: outcomeStatus === 1 ? 9 : 0,
      }),
    );
  }
  return members;
}

function shuffle<T>(items: T[], next: () => number): void {
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = Math.floor(next() * (i + 1));
    const a = items[i] as T;
    items[i] = items[j] as T;
    items[j] = a;
  }
}

interface Case {
  name: string;
  statusIndexes: number[];
  designationIds: number[];
  sortByIndex: number;
  /** The bare side: which members pass, and by which key and direction they are sorted. */
  passes: (member: GetMembersDatum) => boolean;
  key: (member: GetMembersDatum) => string;
  descending: boolean;
}

const wanted = new Set([2, 5, 9]);
const cases: Case[] = [
  {
    name: 'default filters',
    statusIndexes: [0],
    designationIds: [0],
    sortByIndex: 0,
    passes: () => true,
    key: (m) => m.firstName,
    descending: false,
  },
  {
    name: 'statuses [1, 2], designations [2, 5, 9], sort 3',
    statusIndexes: [1, 2],
    designationIds: [...wanted],
    sortByIndex: 3,
    passes: (m) => ((m.outcomeStatus === 1 && m.outcome === 2) || m.outcome === 5) && wanted.has(m.designation),
    key: (m) => m.designationName,
    descending: true,
  },
];

function bareFilterAndSort(members: readonly GetMembersDatum[], c: Case): GetMembersDatum[] {
  const keyed: { key: string; member: GetMembersDatum }[] = [];
  for (const member of members) if (c.passes(member)) keyed.push({ key: c.key(member).toLowerCase(), member });
  const sign = c.descending ? -1 : 1;
  keyed.sort((a, b) => (a.key < b.key ? -sign : a.key > b.key ? sign : 0));
  return keyed.map((entry) => entry.member);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const fmt = (ms: number): string => `${ms.toFixed(2)} ms`;

/** One fetch through the bloc: milliseconds from `add` to its last state, and that state's member count. */
async function timedFetch(bloc: GetMembersBloc, c: Case): Promise<{ ms: number; shown: number }> {
  let last = 0;
  let shown = -1;
  const stop = bloc.subscribe((state) => {
    last = performance.now();
    shown = 'members' in state ? (state.members as unknown[]).length : 0;
  });
  const start = performance.now();
  bloc.add(new FetchMembers(0, c.statusIndexes, c.designationIds, c.sortByIndex));
  await bloc.idle();
  stop();
  // The trail is never trimmed in the app; here it would only grow with the rounds.
  ErrorHandler.breadcrumbs.length = 0;
  return { ms: last - start, shown };
}

async function main(): Promise<void> {
  setUncaughtErrorSink((error) => {
    throw error;
  });
  const group = makeGroup();
  HomeBloc.membersLists = [group];
  HomeBloc.haveMembersLoaded = true;
  const bloc = new GetMembersBloc();
  let failed = false;

  for (const c of cases) {
    const app: number[] = [];
    const bare: number[] = [];
    let shownByApp = -1;
    let shownByBare = -1;
    for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
      const bareStart = performance.now();
      shownByBare = bareFilterAndSort(group, c).length;
      const bareMs = performance.now() - bareStart;
      const fetched = await timedFetch(bloc, c);
      shownByApp = fetched.shown;
      if (round >= WARM_UP) {
        app.push(fetched.ms);
        bare.push(bareMs);
      }
    }
    if (shownByApp !== shownByBare) throw new Error(`${c.name}: the bloc showed ${shownByApp} members, the bare side ${shownByBare}`);

    // The first fetch after a load: the group in the service's order again.
    const cold: number[] = [];
    const next = random(11);
    for (let round = 0; round < Math.min(ROUNDS, 15); round += 1) {
      shuffle(group, next);
      cold.push((await timedFetch(bloc, c)).ms);
    }

    const appMedian = median(app);
    const bareMedian = median(bare);
    const ratio = appMedian / bareMedian;
    const ok = appMedian <= LIMIT_MS && ratio <= LIMIT_RATIO;
    if (!ok) failed = true;
    report({
      figure: `FetchMembers, ${MEMBERS} members, ${c.name}`,
      value: appMedian,
      unit: 'ms',
      baseline: { label: 'bare filter-and-sort', value: bareMedian },
      target: `≤ ${LIMIT_MS} ms and ratio ≤ ${LIMIT_RATIO}`,
      met: ok,
    });
    console.log(
      `FetchMembers, ${MEMBERS} members, ${c.name} (${shownByApp} shown): ${fmt(appMedian)} from add to last state, ` +
        `bare filter-and-sort ${fmt(bareMedian)} (medians of ${ROUNDS}) -> ratio ${ratio.toFixed(2)} ` +
        `(limits ${LIMIT_MS} ms and ${LIMIT_RATIO}x: ${ok ? 'ok' : 'OVER LIMIT'}); ` +
        `first fetch after a load ${fmt(median(cold))}`,
    );
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
