import { normaliseEmail } from '../addresses.js';
import { isoMicro } from '../time.js';
import { migratePostgres } from './migrations.js';
import { PostgresSql, SqliteSql, type PostgresOptions, type Sql } from './sql.js';
import { Store, type CompanyRow, type DesignationLeftRow, type DesignationRow, type GroupRow, type MemberRow, type ResetCodeRow, type RefreshTokenRow, type UserRow } from './store.js';

/*
 * The service's store on either engine: SQLite in the data folder (the default: one instance, an
 * office's own machine) or PostgreSQL (CORVANE_DATABASE_URL: several instances on one database).
 * Every method is async; a method that writes several rows runs inside `transaction` (the route's,
 * or its own), so a failed request leaves nothing half-written; values go in as bound parameters.
 *
 * For the office commands (service/src/admin/): open it with `openServiceStore`, run each command's
 * reads and writes through its methods or through `sql` (`get`/`all`/`run`/`insert`, `?` placeholders,
 * SQL both engines read; `sql.engine` where they differ), and a multi-step change inside
 * `transaction(async () => ...)`.
 */

const memberColumns = `
  m.id, m.group_id, g.company_id, m.first_name, m.last_name, m.email, m.designation_id,
  d.designation_name, m.dob, m.street_address, m.city, m.state, m.zip, m.cell, m.image_url,
  m.image_name, m.creation_date, m.edited_time, m.is_deleted, m.outcome, m.outcome_status,
  m.hired_by, m.hired_company, m.hired_by_special_equipment`;

/** Every table, children before the tables they refer to. */
export const storeTables = [
  'idempotency_keys',
  'limiter_entries',
  'office_log',
  'import_backups',
  'call_corrections',
  'call_note_corrections',
  'sign_in_guard',
  'reset_codes',
  'revoked_families',
  'refresh_tokens',
  'designations_left',
  'member_calls',
  'work_periods',
  'members',
  'groups',
  'designation_quotas',
  'designations',
  'user_companies',
  'companies',
  'users',
  'meta',
] as const;

/** A call as the outcome requests record it. */
export interface RecordedCall {
  memberId: number;
  companyId: number;
  calledBy: number;
  outcome: number;
  outcomeStatus: number;
  specialEquipment: boolean;
  /** The representative's note and call-back time (call_notes.ts), kept with the call. */
  note?: string | undefined;
  callBackAt?: string | undefined;
}

export interface StoreLocation {
  /** The data folder of the SQLite store (also where secrets and the outbox are kept). */
  dataDir: string;
  /** postgres://… : the store is that PostgreSQL database instead. */
  databaseUrl?: string | undefined;
  /** Its pool and limits (the service's settings); unset, PostgreSQL's own (office commands). */
  postgres?: PostgresOptions;
}

/** The store a service or a command works on. */
export async function openServiceStore(location: StoreLocation): Promise<ServiceStore> {
  if (location.databaseUrl !== undefined) {
    const sql = new PostgresSql(location.databaseUrl, location.postgres);
    try {
      await migratePostgres(sql);
    } catch (error) {
      await sql.close();
      throw error;
    }
    return new ServiceStore(sql, undefined);
  }
  const legacy = new Store(location.dataDir);
  return new ServiceStore(new SqliteSql(legacy.db), legacy);
}

export class ServiceStore {
  /** Raised by every change to members made through this store, so that answers built from them can be kept until then. */
  private membersVersion = 0;
  private readonly memberAnswers = new Map<number, { version: number; json: string }>();
  /** The count of changes made elsewhere last seen: SQLite's data_version, or PostgreSQL's change_count. */
  private seenChanges: number | undefined;

  constructor(
    readonly sql: Sql,
    /** SQLite only: the store file's own handle (SQLite's backup API), on the same connection. */
    readonly legacy: Store | undefined,
  ) {}

  get engine(): 'sqlite' | 'postgres' {
    return this.sql.engine;
  }

  close(): Promise<void> {
    return this.sql.close();
  }

  transaction<T>(work: () => Promise<T>, options: { durable?: boolean } = {}): Promise<T> {
    return this.sql.transaction(work, options);
  }

  // --- meta -------------------------------------------------------------------------------

  async meta(key: string): Promise<string | undefined> {
    return (await this.sql.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key))?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.sql.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, value);
  }

  async isSeeded(): Promise<boolean> {
    return (await this.meta('seeded_at')) !== undefined;
  }

  /** Nothing in it yet: no accounts, no companies, and no office command has set it up. */
  async isEmpty(): Promise<boolean> {
    const row = await this.sql.get<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM companies) + (SELECT COUNT(*) FROM meta WHERE key = 'office_since') AS n`,
    );
    return row?.n === 0;
  }

  /** Whether the store holds anything an office put there (so that a demo wipe would lose real work). */
  async holdsOfficeData(): Promise<boolean> {
    const row = await this.sql.get<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM meta WHERE key = 'office_since')
            + (SELECT COUNT(*) FROM users WHERE demo_order IS NULL)
            + (SELECT COUNT(*) FROM members WHERE hall_number IS NOT NULL) AS n`,
    );
    return (row?.n ?? 0) > 0;
  }

  /** Members changed outside the methods below (seeding). */
  membersChanged(): void {
    this.membersVersion++;
    this.memberAnswers.clear();
  }

  /** The count of changes by other connections: office commands in another process, other instances. */
  private async changesElsewhere(): Promise<number> {
    if (this.engine === 'sqlite') return (await this.sql.get<{ data_version: number }>('PRAGMA data_version'))?.data_version ?? 0;
    return (await this.sql.get<{ n: number }>('SELECT n FROM change_count WHERE id = 1'))?.n ?? 0;
  }

  /**
   * A group's members answer as JSON text, built once per change: the lists are read far more
   * often than they change, and building a large list is the costliest step of a request.
   */
  async membersAnswer(groupId: number, build: (rows: MemberRow[]) => string): Promise<string> {
    // An import, a new period or a deactivation run elsewhere (a command, another instance) is seen at once.
    const changes = await this.changesElsewhere();
    if (changes !== this.seenChanges) {
      this.seenChanges = changes;
      this.membersChanged();
    }
    const version = this.membersVersion;
    const kept = this.memberAnswers.get(groupId);
    if (kept?.version === version) return kept.json;
    const json = build(await this.membersOf(groupId));
    // Kept only if nothing changed while it was read.
    if (version === this.membersVersion) this.memberAnswers.set(groupId, { version, json });
    return json;
  }

  /** Empties every table (the schema stays), for a re-seed; PostgreSQL's ids start again from 1 as SQLite's do. */
  async wipe(): Promise<void> {
    this.membersChanged();
    await this.transaction(async () => {
      if (this.engine === 'postgres') await this.sql.exec(`TRUNCATE ${storeTables.join(', ')} RESTART IDENTITY`);
      else for (const table of storeTables) await this.sql.exec(`DELETE FROM ${table}`);
    });
  }

  // --- users and companies --------------------------------------------------------------

  /** `email` in its one form (`normaliseEmail`); an address stored before that form was kept (not NFC) is found too. */
  async userByEmail(email: string): Promise<UserRow | undefined> {
    const exact = await this.sql.get<UserRow>('SELECT * FROM users WHERE email = ?', email);
    if (exact || /^[\x20-\x7e]*$/.test(email)) return exact;
    const others = await this.sql.all<UserRow>(
      this.engine === 'postgres' ? "SELECT * FROM users WHERE email ~ '[^ -~]'" : "SELECT * FROM users WHERE email GLOB '*[^ -~]*'",
    );
    return others.find((user) => normaliseEmail(user.email) === email);
  }

  /** `forUpdate`: inside a transaction, the row stays locked until it ends (PostgreSQL). */
  userById(id: number, options: { forUpdate?: boolean } = {}): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>(`SELECT * FROM users WHERE id = ?${options.forUpdate === true ? this.sql.forUpdate : ''}`, id);
  }

  /**
   * The user an access token names, and whether the token's refresh family has been revoked since:
   * one read for what every request checks.
   */
  async tokenUser(userId: number, family: string | undefined): Promise<{ user: UserRow | undefined; familyRevoked: boolean }> {
    const row = await this.sql.get<UserRow & { family_revoked: number }>(
      'SELECT u.*, (SELECT COUNT(*) FROM revoked_families WHERE family = ?) AS family_revoked FROM users u WHERE u.id = ?',
      family ?? null,
      userId,
    );
    if (row === undefined) return { user: undefined, familyRevoked: false };
    const { family_revoked: revoked, ...user } = row;
    return { user, familyRevoked: revoked > 0 };
  }

  /** Whether the company exists (and is not retired), and whether it is the user's: one read. */
  async companyOfUser(userId: number, companyId: number): Promise<'unknown' | 'not assigned' | 'assigned'> {
    const row = await this.sql.get<{ assigned: number }>(
      `SELECT (SELECT COUNT(*) FROM user_companies WHERE user_id = ? AND company_id = c.id) AS assigned
       FROM companies c WHERE c.id = ? AND c.retired_at IS NULL`,
      userId,
      companyId,
    );
    return row === undefined ? 'unknown' : row.assigned > 0 ? 'assigned' : 'not assigned';
  }

  demoUsers(): Promise<UserRow[]> {
    return this.sql.all<UserRow>('SELECT * FROM users WHERE demo_order IS NOT NULL ORDER BY demo_order');
  }

  companiesOf(userId: number): Promise<CompanyRow[]> {
    return this.sql.all<CompanyRow>(
      `SELECT c.* FROM user_companies uc JOIN companies c ON c.id = uc.company_id
       WHERE uc.user_id = ? AND c.retired_at IS NULL ORDER BY uc.position, c.id`,
      userId,
    );
  }

  company(id: number): Promise<CompanyRow | undefined> {
    // A retired company is no longer one the app can work for.
    return this.sql.get<CompanyRow>('SELECT * FROM companies WHERE id = ? AND retired_at IS NULL', id);
  }

  async userHasCompany(userId: number, companyId: number): Promise<boolean> {
    return (await this.sql.get('SELECT 1 AS one FROM user_companies WHERE user_id = ? AND company_id = ?', userId, companyId)) !== undefined;
  }

  designationsLeft(userId: number): Promise<DesignationLeftRow[]> {
    return this.sql.all<DesignationLeftRow>(
      'SELECT company_id, designation_id FROM designations_left WHERE user_id = ? ORDER BY position, company_id, designation_id',
      userId,
    );
  }

  /** For the office's list of accounts. */
  async noteSignIn(userId: number, at: string): Promise<void> {
    await this.sql.run('UPDATE users SET last_sign_in = ? WHERE id = ?', at, userId);
  }

  /** Sets a new password and a new token version, which refuses every token issued before. */
  async setPassword(userId: number, passwordHash: string, tokenVersion: number): Promise<void> {
    await this.sql.run('UPDATE users SET password_hash = ?, token_version = ? WHERE id = ?', passwordHash, tokenVersion, userId);
  }

  // --- groups, members, designations ----------------------------------------------------

  groupsOf(companyId: number): Promise<GroupRow[]> {
    return this.sql.all<GroupRow>(
      `SELECT g.id, g.company_id, g.group_name, g.status, g.timestamp, g.edited_time, g.is_deleted,
              COUNT(m.id) AS total_members,
              COALESCE(SUM(CASE WHEN m.outcome_status = 3 THEN 1 ELSE 0 END), 0) AS total_members_not_available
       FROM groups g LEFT JOIN members m ON m.group_id = g.id AND m.is_deleted = 0
       WHERE g.company_id = ? AND g.is_deleted = 0
       GROUP BY g.id ORDER BY g.position, g.id`,
      companyId,
    );
  }

  async groupCompany(groupId: number): Promise<number | undefined> {
    return (await this.sql.get<{ company_id: number }>('SELECT company_id FROM groups WHERE id = ? AND is_deleted = 0', groupId))?.company_id;
  }

  membersOf(groupId: number): Promise<MemberRow[]> {
    return this.sql.all<MemberRow>(
      `SELECT ${memberColumns} FROM members m
       JOIN groups g ON g.id = m.group_id JOIN designations d ON d.id = m.designation_id
       WHERE m.group_id = ? AND m.is_deleted = 0 ORDER BY m.position, m.id`,
      groupId,
    );
  }

  /**
   * `forUpdate`: inside a transaction, the member stays locked until it ends, so that two
   * instances deciding on the same member take turns (PostgreSQL; SQLite's writers always do).
   */
  async member(memberId: number, options: { forUpdate?: boolean } = {}): Promise<MemberRow | undefined> {
    // PostgreSQL: the member's row alone is locked, not the group's or the designation's.
    const lock = options.forUpdate === true && this.sql.forUpdate !== '' ? `${this.sql.forUpdate} OF m` : '';
    return this.sql.get<MemberRow>(
      `SELECT ${memberColumns} FROM members m
       JOIN groups g ON g.id = m.group_id JOIN designations d ON d.id = m.designation_id
       WHERE m.id = ? AND m.is_deleted = 0${lock}`,
      memberId,
    );
  }

  designations(): Promise<DesignationRow[]> {
    return this.sql.all<DesignationRow>('SELECT id, designation_name, timestamp FROM designations WHERE retired_at IS NULL ORDER BY id');
  }

  designation(id: number): Promise<DesignationRow | undefined> {
    return this.sql.get<DesignationRow>('SELECT id, designation_name, timestamp FROM designations WHERE id = ? AND retired_at IS NULL', id);
  }

  /**
   * Hires of a company for a designation, and the quota (undefined: no limit). Inside a
   * transaction the quota's row is locked until it ends: hires against one quota, in either
   * hiring mode and on any instance, count and hire one after the other.
   */
  async hireCount(companyId: number, designationId: number): Promise<{ hired: number; quota: number | undefined }> {
    const quota = await this.sql.get<{ quota: number }>(
      `SELECT quota FROM designation_quotas WHERE company_id = ? AND designation_id = ?${this.sql.forUpdate}`,
      companyId,
      designationId,
    );
    const hired =
      (
        await this.sql.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM members WHERE hired_company = ? AND designation_id = ? AND hired_by IS NOT NULL',
          companyId,
          designationId,
        )
      )?.n ?? 0;
    return { hired, quota: quota?.quota };
  }

  async currentPeriod(): Promise<number> {
    const newest = 'SELECT id FROM work_periods ORDER BY id DESC LIMIT 1';
    const row = await this.sql.get<{ id: number }>(newest);
    if (row) return row.id;
    // A store that never had a period: its first call makes one, once, though the first calls come
    // to several instances at the same moment (the lock is held until the call's commit).
    return this.transaction(async () => {
      if (this.engine === 'postgres') await this.sql.get("SELECT pg_advisory_xact_lock(hashtext('corvane first period')) AS locked");
      return (await this.sql.get<{ id: number }>(newest))?.id ?? this.startPeriod('first call');
    });
  }

  startPeriod(reason: string): Promise<number> {
    return this.sql.insert('INSERT INTO work_periods (started_at, reason) VALUES (?, ?)', isoMicro(), reason);
  }

  /**
   * A call on PostgreSQL. Calls from every instance take turns from the moment they read the time
   * to their commit (a lock held until the transaction ends) and read one clock, the database's:
   * the record's ids, times and commits keep the order the calls were taken in, as on SQLite, whose
   * writers always take turns. The turn, the time, the member's row and the call (its id drawn once
   * the turn is taken) are one statement, sent with the commit behind it, so that a turn lasts no
   * round trip of the service's.
   */
  private async recordCallInTurn(input: RecordedCall, hire: boolean, period: number): Promise<void> {
    const specialEquipment = input.specialEquipment ? 1 : 0;
    await this.sql.runUnwaited(
      `WITH turn AS MATERIALIZED (SELECT pg_advisory_xact_lock(hashtext('corvane calls')) AS locked),
            taken AS MATERIALIZED (SELECT to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') AS at FROM turn),
            moved AS (UPDATE members SET outcome = ?, outcome_status = ?, edited_time = (SELECT at FROM taken)${
              hire ? ', hired_by = ?, hired_company = ?, hired_by_special_equipment = ?, hired_at = (SELECT at FROM taken)' : ''
            } WHERE id = ? RETURNING group_id)
       INSERT INTO member_calls (member_id, period_id, company_id, called_by, outcome, outcome_status, special_equipment, called_at, group_id, note, call_back_at)
       SELECT ?, ?, ?, ?, ?, ?, ?, taken.at, moved.group_id, ?, ? FROM taken, moved`,
      input.outcome,
      input.outcomeStatus,
      ...(hire ? [input.calledBy, input.companyId, specialEquipment] : []),
      input.memberId,
      input.memberId,
      period,
      input.companyId,
      input.calledBy,
      input.outcome,
      input.outcomeStatus,
      specialEquipment,
      input.note ?? null,
      input.callBackAt ?? null,
    );
  }

  /** Keeps the outcome as the member's last one and appends it to the member's call history. */
  async recordCall(input: RecordedCall): Promise<void> {
    this.membersChanged();
    const hire = input.outcome === 2 && input.outcomeStatus === 1;
    const period = await this.currentPeriod();
    if (this.engine === 'postgres') {
      await this.recordCallInTurn(input, hire, period);
      this.membersChanged();
      return;
    }
    const now = isoMicro();
    if (hire) {
      await this.sql.run(
        `UPDATE members SET outcome = ?, outcome_status = ?, edited_time = ?, hired_by = ?, hired_company = ?,
           hired_by_special_equipment = ?, hired_at = ? WHERE id = ?`,
        input.outcome,
        input.outcomeStatus,
        now,
        input.calledBy,
        input.companyId,
        input.specialEquipment ? 1 : 0,
        now,
        input.memberId,
      );
    } else {
      await this.sql.run('UPDATE members SET outcome = ?, outcome_status = ?, edited_time = ? WHERE id = ?', input.outcome, input.outcomeStatus, now, input.memberId);
    }
    await this.sql.run(
      `INSERT INTO member_calls (member_id, period_id, company_id, called_by, outcome, outcome_status, special_equipment, called_at, group_id, note, call_back_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, (SELECT group_id FROM members WHERE id = ?), ?, ?)`,
      input.memberId,
      period,
      input.companyId,
      input.calledBy,
      input.outcome,
      input.outcomeStatus,
      input.specialEquipment ? 1 : 0,
      now,
      input.memberId,
      input.note ?? null,
      input.callBackAt ?? null,
    );
    this.membersChanged();
  }

  // --- special equipment ----------------------------------------------------------------

  async setSpecialEquipment(userId: number, on: boolean): Promise<void> {
    await this.sql.run('UPDATE users SET special_equipment = ? WHERE id = ?', on ? 1 : 0, userId);
  }

  async replaceDesignationsLeft(userId: number, companyId: number, designationIds: readonly number[]): Promise<void> {
    await this.clearDesignationsLeft(userId);
    for (const [position, designationId] of designationIds.entries()) {
      await this.sql.run(
        'INSERT INTO designations_left (user_id, company_id, designation_id, position) VALUES (?, ?, ?, ?)',
        userId,
        companyId,
        designationId,
        position,
      );
    }
  }

  async clearDesignationsLeft(userId: number): Promise<void> {
    await this.sql.run('DELETE FROM designations_left WHERE user_id = ?', userId);
  }

  /** Takes one designation off the user's list; false when it was not there. */
  async takeDesignationLeft(userId: number, companyId: number, designationId: number): Promise<boolean> {
    return (
      (await this.sql.run('DELETE FROM designations_left WHERE user_id = ? AND company_id = ? AND designation_id = ?', userId, companyId, designationId)) === 1
    );
  }

  // --- refresh tokens ---------------------------------------------------------------------

  async addRefreshToken(jti: string, userId: number, family: string, expiresAt: number): Promise<void> {
    await this.sql.run('INSERT INTO refresh_tokens (jti, user_id, family, expires_at) VALUES (?, ?, ?, ?)', jti, userId, family, expiresAt);
  }

  /** `forUpdate`: inside a transaction, the token's row stays locked until it ends (PostgreSQL). */
  refreshToken(jti: string, options: { forUpdate?: boolean } = {}): Promise<RefreshTokenRow | undefined> {
    return this.sql.get<RefreshTokenRow>(`SELECT * FROM refresh_tokens WHERE jti = ?${options.forUpdate === true ? this.sql.forUpdate : ''}`, jti);
  }

  /** Ends a family: its refresh tokens, and (through the mark) the access tokens issued with them. */
  async revokeRefreshFamily(family: string, at: number): Promise<void> {
    await this.sql.run('UPDATE refresh_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL', at, family);
    await this.sql.run('INSERT INTO revoked_families (family, revoked_at) VALUES (?, ?) ON CONFLICT (family) DO NOTHING', family, at);
    // A mark outlives every token of its family after the longest token life.
    await this.sql.run('DELETE FROM revoked_families WHERE revoked_at < ?', at - 31 * 24 * 3600);
  }

  async familyRevoked(family: string): Promise<boolean> {
    return (await this.sql.get('SELECT 1 AS one FROM revoked_families WHERE family = ?', family)) !== undefined;
  }

  async revokeRefreshTokensOf(userId: number, at: number): Promise<void> {
    await this.sql.run('UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', at, userId);
  }

  async dropExpiredRefreshTokens(now: number): Promise<void> {
    await this.sql.run('DELETE FROM refresh_tokens WHERE expires_at < ?', now);
  }

  /** Marks the token used and names the one issued in its place; false when it had been used or revoked already. */
  async rotateRefreshToken(jti: string, successor: string, at: number): Promise<boolean> {
    return (await this.sql.run('UPDATE refresh_tokens SET revoked_at = ?, replaced_by = ? WHERE jti = ? AND revoked_at IS NULL', at, successor, jti)) === 1;
  }

  // --- sign-in guard ----------------------------------------------------------------------

  async signInGuard(userId: number): Promise<{ failures: number; knownSources: string[] }> {
    const row = await this.sql.get<{ failures: number; known_sources: string }>('SELECT failures, known_sources FROM sign_in_guard WHERE user_id = ?', userId);
    if (!row) return { failures: 0, knownSources: [] };
    const known: unknown = JSON.parse(row.known_sources);
    return { failures: row.failures, knownSources: Array.isArray(known) ? known.filter((item): item is string => typeof item === 'string') : [] };
  }

  /** Counts a sign-in attempt at the account as failed until it is known to have succeeded: the failures with it, in one step. */
  async countSignInAttempt(userId: number): Promise<number> {
    const row = await this.sql.get<{ failures: number }>(
      `INSERT INTO sign_in_guard (user_id, failures) VALUES (?, 1)
       ON CONFLICT (user_id) DO UPDATE SET failures = sign_in_guard.failures + 1 RETURNING failures`,
      userId,
    );
    return row?.failures ?? 1;
  }

  /** An attempt that was never checked (the service was busy) is taken back. */
  async uncountSignInAttempt(userId: number): Promise<void> {
    await this.sql.run('UPDATE sign_in_guard SET failures = CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END WHERE user_id = ?', userId);
  }

  /** A sign-in succeeded: failures start again from nothing, and the source is one the account is known at. */
  async signedInFrom(userId: number, source: string, keep: number): Promise<void> {
    await this.transaction(async () => {
      await this.sql.get(`SELECT user_id FROM sign_in_guard WHERE user_id = ?${this.sql.forUpdate}`, userId);
      const known = [source, ...(await this.signInGuard(userId)).knownSources.filter((item) => item !== source)].slice(0, keep);
      await this.sql.run(
        `INSERT INTO sign_in_guard (user_id, failures, known_sources) VALUES (?, 0, ?)
         ON CONFLICT (user_id) DO UPDATE SET failures = 0, known_sources = excluded.known_sources`,
        userId,
        JSON.stringify(known),
      );
    });
  }

  /** A new password: the failures at the old one no longer count. */
  async clearSignInFailures(userId: number): Promise<void> {
    await this.sql.run('UPDATE sign_in_guard SET failures = 0 WHERE user_id = ?', userId);
  }

  // --- password recovery ------------------------------------------------------------------

  /** `forUpdate`: inside a transaction, the code's row stays locked until it ends (PostgreSQL). */
  resetCode(userId: number, options: { forUpdate?: boolean } = {}): Promise<ResetCodeRow | undefined> {
    return this.sql.get<ResetCodeRow>(`SELECT * FROM reset_codes WHERE user_id = ?${options.forUpdate === true ? this.sql.forUpdate : ''}`, userId);
  }

  /** A new code replaces the pending one; a grant already verified is kept (only a verified code replaces it). */
  async putResetCode(userId: number, codeHash: string, expiresAt: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO reset_codes (user_id, code_hash, expires_at, wrong_tries, verified_at, grant_expires_at, grant_token_hash)
       VALUES (?, ?, ?, 0, NULL, NULL, NULL)
       ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         wrong_tries = 0, verified_at = NULL`,
      userId,
      codeHash,
      expiresAt,
    );
  }

  /** The pending code can no longer be verified; a verified grant stays. */
  async voidResetCode(userId: number): Promise<void> {
    await this.sql.run('UPDATE reset_codes SET expires_at = 0 WHERE user_id = ?', userId);
  }

  async countWrongResetTry(userId: number): Promise<number> {
    await this.sql.run('UPDATE reset_codes SET wrong_tries = wrong_tries + 1 WHERE user_id = ?', userId);
    return (await this.resetCode(userId))?.wrong_tries ?? 0;
  }

  async markResetVerified(userId: number, at: number, grantExpiresAt: number, grantTokenHash: string): Promise<void> {
    await this.sql.run(
      'UPDATE reset_codes SET verified_at = ?, grant_expires_at = ?, grant_token_hash = ? WHERE user_id = ?',
      at,
      grantExpiresAt,
      grantTokenHash,
      userId,
    );
  }

  async dropResetCode(userId: number): Promise<void> {
    await this.sql.run('DELETE FROM reset_codes WHERE user_id = ?', userId);
  }
}
