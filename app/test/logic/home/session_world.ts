/*
 * Builds the surroundings in which the session tests run: a local HTTP server answers from a table
 * of routes, while storage, push and error reporting are replaced by temporary or recording ones.
 * setUpWorld() ties one World to a test file, starting the server once and wrapping each test in
 * reset() and cleanUp(). A request from the code under test reaches respond(), which picks a route
 * by path and group; afterwards the test reads what happened through methods such as paths(),
 * tags() and rows(). The JSON builders fill in defaults for response bodies, and heldAnswer(),
 * settle() and until() let a test stop a request midway and wait for effects.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { GetMembersBloc } from '../../../src/business_logic/blocs/get_members/get_members_bloc';
import { HomeBloc } from '../../../src/business_logic/blocs/home/home_bloc';
import { SignInGroups } from '../../../src/business_logic/blocs/home/sign_in_groups';
import { LoginBloc } from '../../../src/business_logic/blocs/login/login_bloc';
import { SpecialEquipmentBloc } from '../../../src/business_logic/blocs/special_equipment/special_equipment_bloc';
import { LoginScreenMainContent } from '../../../src/business_logic/inputs/login_screen_main_content_values';
import { closeSharedDatabases } from '../../../src/data/data_providers/local_database';
import type { JsonObject } from '../../../src/data/models/user';
import { UserRepository } from '../../../src/data/repositories/user_repository';
import { loginResponseSample, setAccessToken, setRefreshToken } from '../../../src/def/constants';
import { setErrorReporting } from '../../../src/platform/error_reporting';
import { RecordingPushService, setPushService } from '../../../src/platform/push';
import { MemorySecureStore, setSecureStore } from '../../../src/platform/secure_store';
import { NodeSqlDriver, setSqlDriver } from '../../../src/platform/sqlite';
import type { SqlConnection, SqlDriver, SqlRunResult, SqlValue } from '../../../src/platform/types';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import { setUncaughtErrorSink } from '../../../src/services/helper_classes/uncaught_errors';
import { CaptureServer, type Answer, type CapturedRequest } from '../../support/http_capture';

// One scripted service, a real SQLite store in a fresh folder, and fresh
// secure store, push and error-reporting doubles for each test; the
// process-wide values of the sign-in and groups logic start from scratch.

export type Route = Answer | ((request: CapturedRequest) => Answer | Promise<Answer>);

/** The push tags a sign-out leaves on the device. */
export const SIGNED_OUT_TAGS = [
  ['email', ''],
  ['user_id', '0'],
  ['first_name', ''],
  ['last_name', ''],
  ['login_status', '0'],
];

/**
 * A string body is sent as it stands, so json(500, 'oops') gives a body that does not parse
 * although the header announces JSON.
 */
export const json = (status: number, body: unknown): Answer => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/** Holds statements matching a pattern until `open()`; everything queued behind them waits too. */
export class GatedDriver implements SqlDriver {
  /**
   * Starts out resolved, so matching statements pass straight through until hold() is called.
   */
  private gate: Promise<void> = Promise.resolve();
  private release: () => void = () => undefined;

  constructor(
    private readonly inner: SqlDriver,
    private readonly held: RegExp,
  ) {}

  hold(): void {
    // Call letGo() before holding again: a second hold() overwrites `release`, and statements
    // waiting at the first gate would have nothing left to open it.
    this.gate = new Promise((resolve) => (this.release = resolve));
  }

  letGo(): void {
    this.release();
  }

  remove(name: string): Promise<void> {
    return this.inner.remove(name);
  }

  async open(name: string): Promise<SqlConnection> {
    const connection = await this.inner.open(name);
    const run = connection.run.bind(connection);
    // Only `run` is wrapped, so other calls on the connection are not held here. The pattern
    // should carry no g or y flag, because test() would then remember its position and could skip
    // a matching statement.
    connection.run = async (sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> => {
      if (this.held.test(sql)) await this.gate;
      return run(sql, params);
    };
    return connection;
  }
}

export class World {
  /**
   * Assigned by start() in beforeAll, which has to finish before reset() reads the server's url
   * and request list.
   */
  server!: CaptureServer;
  routes = new Map<string, Route>();
  push = new RecordingPushService();
  secure = new MemorySecureStore();
  reports: string[] = [];
  uncaught: unknown[] = [];
  dir = '';

  /** The paths of the requests received, in order (queries kept for the members requests). */
  paths(): string[] {
    return this.server.requests.map((r) => {
      const url = new URL(r.url, 'http://x');
      const group = url.searchParams.get('group_id');
      return group === null ? url.pathname : `${url.pathname}#${group}`;
    });
  }

  answer(pathname: string, route: Route): void {
    this.routes.set(pathname, route);
  }

  /** The members request of one group. */
  answerMembers(groupId: number, route: Route): void {
    // The key has the form respond() looks up first, so this answer wins over one scripted for the
    // plain members path.
    this.routes.set(`/rest_api/get_members#${groupId}`, route);
  }

  tags(): string[][] {
    return this.push.calls.filter((c) => c[0] === 'sendTag').map((c) => c.slice(1));
  }

  crumbs(): string[] {
    return ErrorHandler.breadcrumbs.map((c) => c.message);
  }

  /** Every breadcrumb left since the test began, also those a sign-out has since cleared from the trail. */
  crumbsLeft: string[] = [];

  errorCrumbs(): string[] {
    return ErrorHandler.breadcrumbs.filter((c) => c.type === 'error' && c.level === 'error').map((c) => c.message);
  }

  /** Rows of a table of the store, looked at through a second connection. */
  rows(table: 'members' | 'groups' | 'companies'): Record<string, SqlValue>[] {
    // Opened afresh on each call and closed in `finally`, so no handle from here outlives the
    // check. A read-only open does not create the file, so the store must have been opened for
    // writing before rows() is used.
    const db = new Database(path.join(this.dir, 'corvaneLocal.db'), { readonly: true });
    try {
      return db.prepare(`SELECT * FROM "${table}" ORDER BY uid`).all() as Record<string, SqlValue>[];
    } finally {
      db.close();
    }
  }

  private respond(request: CapturedRequest): Answer | Promise<Answer> {
    const url = new URL(request.url, 'http://x');
    const group = url.searchParams.get('group_id');
    // With group_id=2 the key '/rest_api/get_members#2' is tried first, then
    // '/rest_api/get_members'. Without a group only the plain path is tried.
    const route =
      (group === null ? undefined : this.routes.get(`${url.pathname}#${group}`)) ?? this.routes.get(url.pathname);
    // A request nobody scripted gets a 404 that names its path, rather than leaving the caller
    // waiting.
    if (route === undefined) return json(404, { detail: `unscripted ${url.pathname}` });
    return typeof route === 'function' ? route(request) : route;
  }

  async start(): Promise<void> {
    // The handler looks up routes when a request comes in, so one server can serve the whole test
    // file while each test scripts its own answers.
    this.server = await CaptureServer.start((request) => this.respond(request));
  }

  async reset(): Promise<void> {
    this.routes.clear();
    // Emptied in place because the server goes on appending to this same array.
    this.server.requests.length = 0;
    this.push = new RecordingPushService();
    this.secure = new MemorySecureStore();
    this.reports = [];
    this.uncaught = [];
    this.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-session-'));
    setPushService(this.push);
    setSecureStore(this.secure);
    setSqlDriver(new NodeSqlDriver(this.dir));
    // The reports' "Success! Event ID" console line is noise here; the reports themselves are recorded.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    setErrorReporting({
      init: async () => undefined,
      captureException: async () => undefined,
      createClient: () => ({
        captureEvent: async (event) => {
          const exception = event.exception as { values: { value: string }[] };
          // An event can carry several exception values; they are joined with spaces, so one
          // captured event makes one entry in `reports`.
          this.reports.push(exception.values.map((v) => v.value).join(' '));
          return 'event-id';
        },
      }),
    });
    setUncaughtErrorSink((error) => {
      this.uncaught.push(error);
    });
    process.env.CORVANE_API_BASE_URL = this.server.url;
    ErrorHandler.breadcrumbs.length = 0;
    this.crumbsLeft = [];
    // Bound before the spy goes in, so the wrapper can pass each message on to the real trail.
    // cleanUp() restores the method, which keeps wrappers from piling up from test to test.
    const addBreadcrumb = ErrorHandler.addBreadcrumb.bind(ErrorHandler);
    jest.spyOn(ErrorHandler, 'addBreadcrumb').mockImplementation((message, options) => {
      this.crumbsLeft.push(message);
      addBreadcrumb(message, options);
    });
    resetSessionValues();
  }

  async cleanUp(): Promise<void> {
    jest.restoreAllMocks();
    // The databases are closed before their folder is removed, since deleting files that are still
    // open fails on some platforms.
    await closeSharedDatabases();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Registers the world's set-up and tear-down with the test file. */
export function setUpWorld(): World {
  const world = new World();
  beforeAll(() => world.start());
  afterAll(async () => {
    delete process.env.CORVANE_API_BASE_URL;
    await world.server.close();
  });
  // Registered when setUpWorld() is called, so it runs ahead of beforeEach hooks the test file
  // declares later. Routes scripted in those hooks therefore survive the clear in reset().
  beforeEach(() => world.reset());
  afterEach(() => world.cleanUp());
  return world;
}

export function resetSessionValues(): void {
  LoginBloc.user = loginResponseSample;
  LoginBloc.companies = [];
  LoginBloc.companyId = 0;
  LoginBloc.designationsLeft = [];
  LoginBloc.specialEquipment = 0;
  LoginBloc.userRepository = new UserRepository();
  HomeBloc.groups = [];
  HomeBloc.membersLists = [];
  HomeBloc.maxIndexOfGroupsToShow = 1;
  HomeBloc.haveMembersLoaded = false;
  HomeBloc.isUserLoggingIn = false;
  SignInGroups.drop();
  // Emptied in place rather than replaced, so code that holds a reference to this array sees it
  // empty too.
  GetMembersBloc.designationsDatum.length = 0;
  SpecialEquipmentBloc.totalDesignations = [];
  LoginScreenMainContent.emailTextController.text = '';
  LoginScreenMainContent.passwordlTextController.text = '';
  setAccessToken('');
  setRefreshToken('');
}

// ---------------------------------------------------------------------------
// Answers as the service writes them

const TIME = '2021-07-02T12:28:29.212579Z';

/**
 * The two ids differ on purpose of telling them apart: companyJson(9) has id 9 and company 90, so
 * a mix-up shows in an assertion.
 */
export function companyJson(id: number, title = `Company ${id}`): JsonObject {
  return { id, title, description: `${title} description`, timestamp: TIME, company: id * 10 };
}

/**
 * Defaults apply through `??`, so an explicit 0 or empty list is kept: `companies: []` means no
 * companies, while leaving it out gives 9 and 11.
 */
export function userJson(fields: { status?: number; message?: string; companies?: JsonObject[]; specialEquipment?: number; id?: number } = {}): JsonObject {
  return {
    refresh: 'refresh.token.new',
    access: 'access.token.new',
    data: {
      id: fields.id ?? 42,
      first_name: 'Rita',
      last_name: 'Hale',
      email: 'rita@example.com',
      image: '',
      type: 1,
      activate: 1,
      special_equipment: fields.specialEquipment ?? 0,
      designations_left: [{ company_id: 9, designation_id: 4 }],
    },
    companies: fields.companies ?? [companyJson(9), companyJson(11)],
    status: fields.status ?? 1,
    developer_message: fields.message ?? 'Login Successful',
  };
}

export function groupJson(id: number): JsonObject {
  return {
    id,
    group_name: `Group ${id}`,
    status: 1,
    timestamp: TIME,
    edited_time: TIME,
    is_deleted: 0,
    total_members: 2,
    total_members_not_available: 0,
  };
}

export const groupsJson = (...ids: number[]): JsonObject => ({
  data: ids.map(groupJson),
  developer_message: 'Groups fetched successfull',
  status: 1,
});

/**
 * outcome_status follows from the outcome: 2 gives 1, and any other code gives 4, the default 5
 * included.
 */
export function memberJson(id: number, group: number, outcome = 5): JsonObject {
  return {
    id,
    first_name: `First${id}`,
    last_name: `Last${id}`,
    email: `m${id}@example.com`,
    designation: 4,
    designation_name: 'Operator',
    dob: '',
    street_address: '1 Main St',
    city: 'Springfield',
    state: 'IL',
    zip: '62701',
    cell: '555-0100',
    image_url: '',
    image_name: '',
    creation_date: TIME,
    edited_time: TIME,
    is_deleted: 0,
    outcome,
    outcome_status: outcome === 2 ? 1 : 4,
    group,
    hired_by: 0,
  };
}

/** A members answer: one member per outcome code given. */
export const membersJson = (group: number, ...outcomes: number[]): JsonObject => ({
  data: outcomes.map((outcome, i) => memberJson(group * 100 + i, group, outcome)),
});

/**
 * Ids count from 1 by position, so ('Operator', 'Rigger') become 1 and 2.
 */
export const designationsJson = (...names: string[]): JsonObject => ({
  data: names.map((designation_name, i) => ({ id: i + 1, designation_name, timestamp: TIME })),
});

// ---------------------------------------------------------------------------

/** An answer that waits until released; `arrived` once the request is in. */
export function heldAnswer(answer: Route): { route: Route; arrived: () => boolean; release: () => void } {
  let release = (): void => undefined;
  let arrived = false;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    // `arrived` is set before the wait, so a test can tell that the request is in flight. The gate
    // stays open once released, and later requests to the same route are answered without a hold.
    route: async (request) => {
      arrived = true;
      await gate;
      return typeof answer === 'function' ? answer(request) : answer;
    },
    arrived: () => arrived,
    release: () => release(),
  };
}

/** Every state a bloc emits from now on. */
export function record<S>(bloc: { subscribe(listener: (state: S) => void): () => void }): S[] {
  // The returned array stays subscribed and keeps growing, so a test can note its length and later
  // slice off what came after.
  const seen: S[] = [];
  bloc.subscribe((state) => seen.push(state));
  return seen;
}

/** A state's class name and, when it has one, its message. */
export function describeState(state: object): string {
  const message = (state as { message?: unknown }).message;
  return typeof message === 'string' ? `${state.constructor.name}: ${message}` : state.constructor.name;
}

/** Lets started-but-not-awaited work (store writes, reports) run. */
export async function settle(rounds = 5): Promise<void> {
  // Promise callbacks that are ready run before each setImmediate fires, so a round drains them
  // and gives finished I/O a turn. Work needing more rounds may still be pending afterwards.
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits, without timers, until `check` holds. */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  // The bound counts event-loop rounds, not time. The check comes before the wait, so a condition
  // that already holds returns without giving up a turn.
  for (let i = 0; i < 2000; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`timed out waiting for ${what}`);
}

