import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from './migrations.js';
import { normaliseEmail } from '../addresses.js';
import { ownerOnlyFile, ownerOnlyFolder } from '../owner_only.js';
import { isoMicro } from '../time.js';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  image: string;
  type: number;
  activate: number;
  special_equipment: number;
  token_version: number;
  demo_order: number | null;
}

export interface CompanyRow {
  id: number;
  title: string;
  description: string;
  timestamp: string;
  company: number;
}

export interface DesignationLeftRow {
  company_id: number;
  designation_id: number;
}

export interface GroupRow {
  id: number;
  company_id: number;
  group_name: string;
  status: number;
  timestamp: string;
  edited_time: string;
  is_deleted: number;
  total_members: number;
  total_members_not_available: number;
}

export interface MemberRow {
  id: number;
  group_id: number;
  company_id: number;
  first_name: string;
  last_name: string;
  email: string | null;
  designation_id: number;
  designation_name: string;
  dob: string | null;
  street_address: string | null;
  city: string | null;
  state: string | null;
  zip: string | null;
  cell: string | null;
  image_url: string | null;
  image_name: string | null;
  creation_date: string;
  edited_time: string;
  is_deleted: number;
  outcome: number;
  outcome_status: number;
  hired_by: number | null;
  hired_company: number | null;
  hired_by_special_equipment: number;
}

export interface DesignationRow {
  id: number;
  designation_name: string;
  timestamp: string;
}

export interface ResetCodeRow {
  user_id: number;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
  verified_at: number | null;
  grant_expires_at: number | null;
  grant_token_hash: string | null;
}

export interface RefreshTokenRow {
  jti: string;
  user_id: number;
  family: string;
  expires_at: number;
  revoked_at: number | null;
  replaced_by: string | null;
}

const memberColumns = `
  m.id, m.group_id, g.company_id, m.first_name, m.last_name, m.email, m.designation_id,
  d.designation_name, m.dob, m.street_address, m.city, m.state, m.zip, m.cell, m.image_url,
  m.image_name, m.creation_date, m.edited_time, m.is_deleted, m.outcome, m.outcome_status,
  m.hired_by, m.hired_company, m.hired_by_special_equipment`;

/**
 * The service's SQLite store. Every method that writes runs inside one transaction, so a failed
 * request leaves nothing half-written; all values go in as bound parameters.
 */
export class Store {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  /** Raised by every change to members, so that answers built from them can be kept until then. */
  private membersVersion = 0;
  private readonly memberAnswers = new Map<number, { version: number; json: string }>();
  /** SQLite's count of commits by other connections (office commands in another process). */
  private readonly dataVersion: Database.Statement;
  private seenDataVersion = 0;

  constructor(dataDir: string) {
    ownerOnlyFolder(dataDir);
    const path = join(dataDir, 'corvane-service.db');
    // SQLite gives its -wal and -shm files the rights of the database file.
    ownerOnlyFile(path);
    for (const companion of [`${path}-wal`, `${path}-shm`]) if (existsSync(companion)) ownerOnlyFile(companion);
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    // NORMAL survives a crash of the service; durable transactions (below) also survive a power loss.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    this.seenDataVersion = this.dataVersion.get() as number;
  }

  close(): void {
    this.db.close();
  }

  /** Prepared once, reused for every request. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Runs `work` in one transaction. It takes the write lock at its start (BEGIN IMMEDIATE): a
   * transaction that read first and wrote later would fail at once, not wait, when an office
   * command in another process wrote between. `durable`: the commit is synced to disk before it
   * returns (synchronous = FULL for this commit), so that what is answered as done, a hire or a
   * new password, survives a power loss; syncing the log also makes every earlier commit durable.
   * Other writes (calls that are not hires, token rotation) keep the cheaper NORMAL: a sync per
   * commit costs three quarters of the write throughput under load.
   */
  transaction<T>(work: () => T, options: { durable?: boolean } = {}): T {
    if (options.durable !== true) return this.db.transaction(work).immediate();
    this.db.pragma('synchronous = FULL');
    try {
      return this.db.transaction(work).immediate();
    } finally {
      this.db.pragma('synchronous = NORMAL');
    }
  }

  // --- meta -------------------------------------------------------------------------------

  meta(key: string): string | undefined {
    const row = this.sql('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.sql('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  isSeeded(): boolean {
    return this.meta('seeded_at') !== undefined;
  }

  /** Members changed outside the methods below (seeding). */
  membersChanged(): void {
    this.membersVersion++;
    this.memberAnswers.clear();
  }

  /**
   * A group's members answer as JSON text, built once per change: the lists are read far more
   * often than they change, and building a large list is the costliest step of a request.
   */
  membersAnswer(groupId: number, build: (rows: MemberRow[]) => string): string {
    // An import, a new period or a deactivation run by a command in another process is seen at once.
    const dataVersion = this.dataVersion.get() as number;
    if (dataVersion !== this.seenDataVersion) {
      this.seenDataVersion = dataVersion;
      this.membersChanged();
    }
    const kept = this.memberAnswers.get(groupId);
    if (kept?.version === this.membersVersion) return kept.json;
    const json = build(this.membersOf(groupId));
    this.memberAnswers.set(groupId, { version: this.membersVersion, json });
    return json;
  }

  /** Empties every table (the schema stays), for a re-seed. */
  wipe(): void {
    this.membersChanged();
    this.transaction(() => {
      for (const table of [
        'idempotency_keys',
        'office_log',
        'import_backups',
        'call_corrections',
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
      ]) {
        this.db.exec(`DELETE FROM ${table}`);
      }
    });
  }

  // --- users and companies --------------------------------------------------------------

  /** `email` in its one form (`normaliseEmail`); an address stored before that form was kept (not NFC) is found too. */
  userByEmail(email: string): UserRow | undefined {
    const exact = this.sql('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    if (exact || /^[\x20-\x7e]*$/.test(email)) return exact;
    const others = this.sql("SELECT * FROM users WHERE email GLOB '*[^ -~]*'").all() as UserRow[];
    return others.find((user) => normaliseEmail(user.email) === email);
  }

  userById(id: number): UserRow | undefined {
    return this.sql('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  demoUsers(): UserRow[] {
    return this.sql('SELECT * FROM users WHERE demo_order IS NOT NULL ORDER BY demo_order').all() as UserRow[];
  }

  companiesOf(userId: number): CompanyRow[] {
    return this.sql(
      `SELECT c.* FROM user_companies uc JOIN companies c ON c.id = uc.company_id
       WHERE uc.user_id = ? AND c.retired_at IS NULL ORDER BY uc.position, c.id`,
    ).all(userId) as CompanyRow[];
  }

  company(id: number): CompanyRow | undefined {
    // A retired company is no longer one the app can work for.
    return this.sql('SELECT * FROM companies WHERE id = ? AND retired_at IS NULL').get(id) as CompanyRow | undefined;
  }

  userHasCompany(userId: number, companyId: number): boolean {
    return this.sql('SELECT 1 FROM user_companies WHERE user_id = ? AND company_id = ?').get(userId, companyId) !== undefined;
  }

  designationsLeft(userId: number): DesignationLeftRow[] {
    return this.sql(
      'SELECT company_id, designation_id FROM designations_left WHERE user_id = ? ORDER BY position, company_id, designation_id',
    ).all(userId) as DesignationLeftRow[];
  }

  /** For the office's list of accounts. */
  noteSignIn(userId: number, at: string): void {
    this.sql('UPDATE users SET last_sign_in = ? WHERE id = ?').run(at, userId);
  }

  /** Sets a new password and a new token version, which refuses every token issued before. */
  setPassword(userId: number, passwordHash: string, tokenVersion: number): void {
    this.sql('UPDATE users SET password_hash = ?, token_version = ? WHERE id = ?').run(passwordHash, tokenVersion, userId);
  }

  // --- groups, members, designations ----------------------------------------------------

  groupsOf(companyId: number): GroupRow[] {
    return this.sql(
      `SELECT g.id, g.company_id, g.group_name, g.status, g.timestamp, g.edited_time, g.is_deleted,
              COUNT(m.id) AS total_members,
              COALESCE(SUM(m.outcome_status = 3), 0) AS total_members_not_available
       FROM groups g LEFT JOIN members m ON m.group_id = g.id AND m.is_deleted = 0
       WHERE g.company_id = ? AND g.is_deleted = 0
       GROUP BY g.id ORDER BY g.position, g.id`,
    ).all(companyId) as GroupRow[];
  }

  groupCompany(groupId: number): number | undefined {
    const row = this.sql('SELECT company_id FROM groups WHERE id = ? AND is_deleted = 0').get(groupId) as { company_id: number } | undefined;
    return row?.company_id;
  }

  membersOf(groupId: number): MemberRow[] {
    return this.sql(
      `SELECT ${memberColumns} FROM members m
       JOIN groups g ON g.id = m.group_id JOIN designations d ON d.id = m.designation_id
       WHERE m.group_id = ? AND m.is_deleted = 0 ORDER BY m.position, m.id`,
    ).all(groupId) as MemberRow[];
  }

  member(memberId: number): MemberRow | undefined {
    return this.sql(
      `SELECT ${memberColumns} FROM members m
       JOIN groups g ON g.id = m.group_id JOIN designations d ON d.id = m.designation_id
       WHERE m.id = ? AND m.is_deleted = 0`,
    ).get(memberId) as MemberRow | undefined;
  }

  designations(): DesignationRow[] {
    return this.sql('SELECT id, designation_name, timestamp FROM designations WHERE retired_at IS NULL ORDER BY id').all() as DesignationRow[];
  }

  designation(id: number): DesignationRow | undefined {
    return this.sql('SELECT id, designation_name, timestamp FROM designations WHERE id = ? AND retired_at IS NULL').get(id) as DesignationRow | undefined;
  }

  /** Hires of a company for a designation, and the quota (undefined: no limit). */
  hireCount(companyId: number, designationId: number): { hired: number; quota: number | undefined } {
    const hired = (
      this.sql('SELECT COUNT(*) AS n FROM members WHERE hired_company = ? AND designation_id = ? AND hired_by IS NOT NULL').get(
        companyId,
        designationId,
      ) as { n: number }
    ).n;
    const quota = this.sql('SELECT quota FROM designation_quotas WHERE company_id = ? AND designation_id = ?').get(companyId, designationId) as
      | { quota: number }
      | undefined;
    return { hired, quota: quota?.quota };
  }

  currentPeriod(): number {
    const row = this.sql('SELECT id FROM work_periods ORDER BY id DESC LIMIT 1').get() as { id: number } | undefined;
    if (row) return row.id;
    return this.startPeriod('first call');
  }

  startPeriod(reason: string): number {
    return Number(this.sql('INSERT INTO work_periods (started_at, reason) VALUES (?, ?)').run(isoMicro(), reason).lastInsertRowid);
  }

  /** Keeps the outcome as the member's last one and appends it to the member's call history. */
  recordCall(input: {
    memberId: number;
    companyId: number;
    calledBy: number;
    outcome: number;
    outcomeStatus: number;
    specialEquipment: boolean;
  }): void {
    this.membersChanged();
    const now = isoMicro();
    const hire = input.outcome === 2 && input.outcomeStatus === 1;
    this.sql(
      `UPDATE members SET outcome = ?, outcome_status = ?, edited_time = ?,
         hired_by = CASE WHEN ? THEN ? ELSE hired_by END,
         hired_company = CASE WHEN ? THEN ? ELSE hired_company END,
         hired_by_special_equipment = CASE WHEN ? THEN ? ELSE hired_by_special_equipment END,
         hired_at = CASE WHEN ? THEN ? ELSE hired_at END
       WHERE id = ?`,
    ).run(
      input.outcome,
      input.outcomeStatus,
      now,
      hire ? 1 : 0,
      input.calledBy,
      hire ? 1 : 0,
      input.companyId,
      hire ? 1 : 0,
      input.specialEquipment ? 1 : 0,
      hire ? 1 : 0,
      now,
      input.memberId,
    );
    this.sql(
      `INSERT INTO member_calls (member_id, period_id, company_id, called_by, outcome, outcome_status, special_equipment, called_at, group_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, (SELECT group_id FROM members WHERE id = ?))`,
    ).run(input.memberId, this.currentPeriod(), input.companyId, input.calledBy, input.outcome, input.outcomeStatus, input.specialEquipment ? 1 : 0, now, input.memberId);
  }

  callHistory(memberId: number): { outcome: number; outcome_status: number; called_by: number; called_at: string; period_id: number }[] {
    return this.sql('SELECT outcome, outcome_status, called_by, called_at, period_id FROM member_calls WHERE member_id = ? ORDER BY id').all(
      memberId,
    ) as { outcome: number; outcome_status: number; called_by: number; called_at: string; period_id: number }[];
  }

  // --- special equipment ----------------------------------------------------------------

  setSpecialEquipment(userId: number, on: boolean): void {
    this.sql('UPDATE users SET special_equipment = ? WHERE id = ?').run(on ? 1 : 0, userId);
  }

  replaceDesignationsLeft(userId: number, companyId: number, designationIds: readonly number[]): void {
    this.sql('DELETE FROM designations_left WHERE user_id = ?').run(userId);
    designationIds.forEach((designationId, position) => {
      this.sql('INSERT INTO designations_left (user_id, company_id, designation_id, position) VALUES (?, ?, ?, ?)').run(
        userId,
        companyId,
        designationId,
        position,
      );
    });
  }

  clearDesignationsLeft(userId: number): void {
    this.sql('DELETE FROM designations_left WHERE user_id = ?').run(userId);
  }

  /** Takes one designation off the user's list; false when it was not there. */
  takeDesignationLeft(userId: number, companyId: number, designationId: number): boolean {
    return (
      this.sql('DELETE FROM designations_left WHERE user_id = ? AND company_id = ? AND designation_id = ?').run(userId, companyId, designationId)
        .changes === 1
    );
  }

  // --- refresh tokens ---------------------------------------------------------------------

  addRefreshToken(jti: string, userId: number, family: string, expiresAt: number): void {
    this.sql('INSERT INTO refresh_tokens (jti, user_id, family, expires_at) VALUES (?, ?, ?, ?)').run(jti, userId, family, expiresAt);
  }

  refreshToken(jti: string): RefreshTokenRow | undefined {
    return this.sql('SELECT * FROM refresh_tokens WHERE jti = ?').get(jti) as RefreshTokenRow | undefined;
  }

  /** Marks a token used; false when it had been used or revoked already. */
  revokeRefreshToken(jti: string, at: number): boolean {
    return this.sql('UPDATE refresh_tokens SET revoked_at = ? WHERE jti = ? AND revoked_at IS NULL').run(at, jti).changes === 1;
  }

  /** Ends a family: its refresh tokens, and (through the mark) the access tokens issued with them. */
  revokeRefreshFamily(family: string, at: number): void {
    this.sql('UPDATE refresh_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL').run(at, family);
    this.sql('INSERT INTO revoked_families (family, revoked_at) VALUES (?, ?) ON CONFLICT (family) DO NOTHING').run(family, at);
    // A mark outlives every token of its family after the longest token life.
    this.sql('DELETE FROM revoked_families WHERE revoked_at < ?').run(at - 31 * 24 * 3600);
  }

  familyRevoked(family: string): boolean {
    return this.sql('SELECT 1 FROM revoked_families WHERE family = ?').get(family) !== undefined;
  }

  revokeRefreshTokensOf(userId: number, at: number): void {
    this.sql('UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(at, userId);
  }

  dropExpiredRefreshTokens(now: number): void {
    this.sql('DELETE FROM refresh_tokens WHERE expires_at < ?').run(now);
  }

  /** Marks the token used and names the one issued in its place; false when it had been used or revoked already. */
  rotateRefreshToken(jti: string, successor: string, at: number): boolean {
    return this.sql('UPDATE refresh_tokens SET revoked_at = ?, replaced_by = ? WHERE jti = ? AND revoked_at IS NULL').run(at, successor, jti).changes === 1;
  }

  // --- sign-in guard ----------------------------------------------------------------------

  signInGuard(userId: number): { failures: number; knownSources: string[] } {
    const row = this.sql('SELECT failures, known_sources FROM sign_in_guard WHERE user_id = ?').get(userId) as
      | { failures: number; known_sources: string }
      | undefined;
    if (!row) return { failures: 0, knownSources: [] };
    const known: unknown = JSON.parse(row.known_sources);
    return { failures: row.failures, knownSources: Array.isArray(known) ? known.filter((item): item is string => typeof item === 'string') : [] };
  }

  /** Counts a sign-in attempt at the account as failed until it is known to have succeeded. */
  countSignInAttempt(userId: number): void {
    this.sql(
      'INSERT INTO sign_in_guard (user_id, failures) VALUES (?, 1) ON CONFLICT (user_id) DO UPDATE SET failures = failures + 1',
    ).run(userId);
  }

  /** An attempt that was never checked (the service was busy) is taken back. */
  uncountSignInAttempt(userId: number): void {
    this.sql('UPDATE sign_in_guard SET failures = MAX(0, failures - 1) WHERE user_id = ?').run(userId);
  }

  /** A sign-in succeeded: failures start again from nothing, and the source is one the account is known at. */
  signedInFrom(userId: number, source: string, keep: number): void {
    const known = [source, ...this.signInGuard(userId).knownSources.filter((item) => item !== source)].slice(0, keep);
    this.sql(
      `INSERT INTO sign_in_guard (user_id, failures, known_sources) VALUES (?, 0, ?)
       ON CONFLICT (user_id) DO UPDATE SET failures = 0, known_sources = excluded.known_sources`,
    ).run(userId, JSON.stringify(known));
  }

  /** A new password: the failures at the old one no longer count. */
  clearSignInFailures(userId: number): void {
    this.sql('UPDATE sign_in_guard SET failures = 0 WHERE user_id = ?').run(userId);
  }

  // --- password recovery ------------------------------------------------------------------

  resetCode(userId: number): ResetCodeRow | undefined {
    return this.sql('SELECT * FROM reset_codes WHERE user_id = ?').get(userId) as ResetCodeRow | undefined;
  }

  /** A new code replaces the pending one; a grant already verified is kept (only a verified code replaces it). */
  putResetCode(userId: number, codeHash: string, expiresAt: number): void {
    this.sql(
      `INSERT INTO reset_codes (user_id, code_hash, expires_at, wrong_tries, verified_at, grant_expires_at, grant_token_hash)
       VALUES (?, ?, ?, 0, NULL, NULL, NULL)
       ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         wrong_tries = 0, verified_at = NULL`,
    ).run(userId, codeHash, expiresAt);
  }

  /** The pending code can no longer be verified; a verified grant stays. */
  voidResetCode(userId: number): void {
    this.sql('UPDATE reset_codes SET expires_at = 0 WHERE user_id = ?').run(userId);
  }

  countWrongResetTry(userId: number): number {
    this.sql('UPDATE reset_codes SET wrong_tries = wrong_tries + 1 WHERE user_id = ?').run(userId);
    return this.resetCode(userId)?.wrong_tries ?? 0;
  }

  markResetVerified(userId: number, at: number, grantExpiresAt: number, grantTokenHash: string): void {
    this.sql('UPDATE reset_codes SET verified_at = ?, grant_expires_at = ?, grant_token_hash = ? WHERE user_id = ?').run(
      at,
      grantExpiresAt,
      grantTokenHash,
      userId,
    );
  }

  dropResetCode(userId: number): void {
    this.sql('DELETE FROM reset_codes WHERE user_id = ?').run(userId);
  }
}
