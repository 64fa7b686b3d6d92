import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { HomeBloc } from '../../../src/business_logic/blocs/home/home_bloc';
import { LoginBloc } from '../../../src/business_logic/blocs/login/login_bloc';
import { SpecialEquipmentBloc } from '../../../src/business_logic/blocs/special_equipment/special_equipment_bloc';
import { MemberFilters } from '../../../src/business_logic/inputs/member_filters';
import { databaseHelper } from '../../../src/data/data_providers/database_helper';
import { DesignationsLeft, GetMembersDatum, UserLogin, type JsonObject } from '../../../src/data/models/user';
import { closeSharedDatabases } from '../../../src/data/data_providers/local_database';
import { MemorySecureStore, setSecureStore } from '../../../src/platform/secure_store';
import { setKeptStore } from '../../../src/platform/kept_store';
import { outbox } from '../../../src/business_logic/outcome_sending/outbox';
import { forgetOutcomeKeyHours } from '../../../src/data/data_providers/outcome_keys';
import { setHasConnection } from '../../../src/def/constants';
import { NodeSqlDriver, setSqlDriver } from '../../../src/platform/sqlite';
import { setUncaughtErrorSink } from '../../../src/services/helper_classes/uncaught_errors';
import { group, member } from '../local_store/records';
import { ServiceHarness, setSessionValues } from '../service_access/harness';

// The world the outcome and special equipment logic run in: a scripted
// service on loopback reached through the real repository, a real SQLite
// store in a fresh folder, the process-wide values, and a fake clock for the
// fixed delays (I/O and promise ticks stay real).

export const SIGNED_IN_USER = 42;
export const COMPANY = 3;

export const harness = new ServiceHarness();

/** Errors that escaped a handler to the bloc framework's error hook. */
export const escaped: unknown[] = [];

/**
 * Registers the world's set-up and tear-down for every test of the file:
 * each test gets a fresh store folder and fresh process-wide values.
 */
/** The store the outbox keeps its lists in: it outlives a restart of the app. */
let kept = new MemorySecureStore();
export const keptValues = (): MemorySecureStore => kept;

export function setUpWorld(): { store: () => WorldStore; secure: () => MemorySecureStore } {
  beforeAll(() => harness.start());
  afterAll(() => harness.stop());
  beforeEach(resetWorld);
  afterEach(async () => {
    jest.useRealTimers();
    await closeSharedDatabases();
    for (const db of opened.splice(0)) db.close();
    if (current !== undefined) fs.rmSync(current.dir, { recursive: true, force: true });
    current = undefined;
  });
  return {
    store: () => {
      if (current === undefined) throw new Error('no store outside a test');
      return current;
    },
    secure: () => secure,
  };
}

export interface WorldStore {
  dir: string;
  /** A second, direct connection to the store's file, for looking at what was written. */
  raw(): Database.Database;
}

let current: WorldStore | undefined;
const opened: Database.Database[] = [];
let secure = new MemorySecureStore();

function resetWorld(): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-world-'));
  setSqlDriver(new NodeSqlDriver(dir));
  current = {
    dir,
    raw: () => {
      const db = new Database(path.join(dir, 'corvaneLocal.db'));
      opened.push(db);
      return db;
    },
  };
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
  harness.reset();
  setSessionValues('access.token.value');
  secure = new MemorySecureStore();
  secure.values.set('userid', String(SIGNED_IN_USER));
  setSecureStore(secure);
  // Online, a service not known to keep outcome keys, nothing waiting: each test says otherwise.
  setHasConnection(true);
  forgetOutcomeKeyHours();
  kept = new MemorySecureStore();
  setKeptStore(kept);
  outbox.close();
  void outbox.open(SIGNED_IN_USER);
  escaped.length = 0;
  setUncaughtErrorSink((error) => {
    escaped.push(error);
  });
  HomeBloc.groups = [];
  HomeBloc.membersLists = [];
  HomeBloc.maxIndexOfGroupsToShow = 1;
  HomeBloc.haveMembersLoaded = true;
  LoginBloc.user = signedInUser();
  LoginBloc.companyId = COMPANY;
  LoginBloc.specialEquipment = 0;
  LoginBloc.designationsLeft = [];
  SpecialEquipmentBloc.totalDesignations = [];
  MemberFilters.resetFilters();
}

function signedInUser(): UserLogin {
  return UserLogin.fromJson({
    refresh: 'r',
    access: 'a',
    data: {
      id: SIGNED_IN_USER,
      first_name: 'Rita',
      last_name: 'Rep',
      email: 'rita@example.com',
      image: '',
      type: 1,
      activate: 1,
      special_equipment: 0,
      designations_left: [],
    },
    companies: [],
    status: 1,
    developer_message: 'Login Successful',
  });
}

export const left = (designationId: number, companyId = COMPANY): DesignationsLeft => new DesignationsLeft({ companyId, designationId });

/** A member of group `groupId`; codes and designation as given. */
export function person(id: number, groupId: number, fields: JsonObject = {}): GetMembersDatum {
  return member({ id, group: groupId, first_name: `m${id}`, last_name: 'x', designation: 4, designation_name: 'Operator', ...fields });
}

/** Groups with these ids and members, in memory and in the local store, as after a load. */
export async function seedGroups(groups: readonly (readonly [number, readonly GetMembersDatum[]])[]): Promise<void> {
  HomeBloc.groups = groups.map(([id]) => group({ id, group_name: `Group ${id}` }));
  HomeBloc.membersLists = groups.map(([, members]) => [...members]);
  await databaseHelper.groupsInsert(HomeBloc.groups);
  await databaseHelper.membersInsert(groups.flatMap(([, members]) => members));
}

/**
 * Waits until `bloc` has handled everything queued, moving the fake clock to
 * the next timer whenever one is pending and letting real I/O run otherwise.
 */
export async function drive(...blocs: { idle(): Promise<void> }[]): Promise<void> {
  let done = false;
  void Promise.all(blocs.map((bloc) => bloc.idle())).then(() => {
    done = true;
  });
  while (!done) {
    if (jest.getTimerCount() > 0) await jest.advanceTimersToNextTimerAsync();
    else await new Promise((resolve) => setImmediate(resolve));
  }
}
