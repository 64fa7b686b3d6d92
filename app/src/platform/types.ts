// The platform services the app reaches, one small interface each. The files
// beside this one implement them for Node (<name>.ts), devices (<name>.native.ts)
// and browsers (<name>.web.ts); Metro picks the right one, call sites never branch.

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/** A statement prepared once and run many times (bulk inserts). */
export interface SqlStatement {
  run(params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all(params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Releases the statement; it must not be used afterwards. */
  finalize(): Promise<void>;
}

/** One open SQLite database. Statements take bound parameters only. */
export interface SqlConnection {
  /** Runs one or more statements without parameters (schema changes, BEGIN/COMMIT). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  prepare(sql: string): Promise<SqlStatement>;
  /**
   * Whether a transaction is open. SQLite rolls a transaction back on its own
   * after some failures (disk full, I/O error); callers check this before
   * carrying on with the next statement of theirs.
   */
  inTransaction(): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * What the web build lets a browser journey do with the local store from the
 * page (`globalThis.__corvaneDb`): write members given as service JSON and
 * read a group's members back as JSON. Nothing else is reachable through it.
 */
export interface LocalStoreChecks {
  membersInsert(members: unknown[]): Promise<void>;
  getMembers(groupId: number): Promise<unknown[]>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the database file of that name in the app's data folder. */
  open(name: string): Promise<SqlConnection>;
  /** Removes the database file of that name. */
  remove(name: string): Promise<void>;
}

export interface PushService {
  setAppId(appId: string): void;
  promptForPermission(): Promise<boolean>;
  /** The push user id of this installation, null until the service assigned one. */
  getUserId(): Promise<string | null>;
  /** Calls the listener whenever the service assigns (or withdraws) this installation's id; answers how to stop. */
  onUserIdChange(listener: (id: string | null) => void): () => void;
  sendTag(key: string, value: string): void;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export type PlatformOs = 'android' | 'ios' | 'web' | 'node';

export interface DeviceInfo {
  /** The platform the app runs on. */
  os(): PlatformOs;
  /** The operating system's name as the platform reports it. */
  operatingSystemName(): string;
  /** The platform's operating-system version text. */
  operatingSystemVersion(): string;
  /** Android's release version (such as "11"); only meaningful on Android. */
  androidReleaseVersion(): Promise<string>;
  /** The version text of the runtime that runs the app's code. */
  runtimeVersion(): string;
  packageInfo(): Promise<PackageInfo>;
}

/** A failed name lookup: no network or no name server. */
export class LookupFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LookupFailed';
  }
}

export interface Connectivity {
  /** Subscribes to changes of the device's network kind ("wifi", "cellular", "none", ...). */
  onChange(listener: (kind: string) => void): () => void;
  /** Resolves a host name; raises LookupFailed when the network or name service is unusable. */
  lookup(host: string): Promise<string[]>;
}

export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export interface OrientationLock {
  lockPortraitUp(): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  /** Header names and values, sent in this order. */
  headers: readonly (readonly [string, string])[];
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** Header values by lower-cased name. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** An error-reporting event in the service's published format. */
export type ReportEvent = Record<string, unknown> & { event_id?: string };

export interface ErrorReportingClient {
  /** Sends one event and answers with its id. */
  captureEvent(event: ReportEvent): Promise<string>;
}

export interface ErrorReporting {
  /** Initialises the app-wide client that captures uncaught errors. */
  init(dsn: string): Promise<void>;
  /** Captures an uncaught error with its stack trace through the app-wide client. */
  captureException(error: unknown): Promise<void>;
  /** A new client for one report. */
  createClient(dsn: string): ErrorReportingClient;
}

/**
 * The app coming back to the front after it was left: on a phone the app
 * turning active again (after the dialer), in a browser the page shown or
 * focused again.
 */
export interface AppActivity {
  /** Calls `onReturn` at each return after a leave; answers the way to stop. */
  onReturn(onReturn: () => void): () => void;
}

/** A reminder to call a member back, as the phone shows it. */
export interface CallBackReminder {
  memberId: number;
  /** The member's name, for the reminder's title (never the call's note). */
  name: string;
  /** When it comes due. */
  at: Date;
}

/**
 * Reminders of call-backs: local notifications on a device, a timer of the open page in a
 * browser. One per member: scheduling again moves it. A time already past schedules nothing
 * (the member's row says the call-back is due).
 */
export interface CallBackReminders {
  /**
   * `mayAsk`: a call-back the representative has just recorded, so the device may ask for the
   * permission to remind (never for one merely read from the service's answers).
   */
  schedule(reminder: CallBackReminder, mayAsk?: boolean): Promise<void>;
  cancel(memberId: number): Promise<void>;
  /** Every reminder of this app, scheduled or shown (sign-out). */
  cancelAll(): Promise<void>;
}
