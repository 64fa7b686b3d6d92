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

/**
 * The synchronous SQLite store of the office commands (service/src/admin/), on a connection of its
 * own: it works on SQLite only, and goes once the commands run on `ServiceStore`
 * (./service_store.ts), which the HTTP service uses on either engine. It opens the store and runs
 * its migrations. Every method that writes runs inside one transaction, so a failed command
 * leaves nothing half-written; all values go in as bound parameters.
 */
export class Store {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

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

  /** Called by the office commands after they change members; nothing to do here (see below). */
  membersChanged(): void {
    // The service's members answers are kept by its ServiceStore, which sees a commit of this
    // connection (another process, or another connection in a test) by SQLite's data_version.
  }

  // --- users and companies --------------------------------------------------------------

  /** `email` in its one form (`normaliseEmail`); an address stored before that form was kept (not NFC) is found too. */
  userByEmail(email: string): UserRow | undefined {
    const exact = this.sql('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    if (exact || /^[\x20-\x7e]*$/.test(email)) return exact;
    const others = this.sql("SELECT * FROM users WHERE email GLOB '*[^ -~]*'").all() as UserRow[];
    return others.find((user) => normaliseEmail(user.email) === email);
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

  designations(): DesignationRow[] {
    return this.sql('SELECT id, designation_name, timestamp FROM designations WHERE retired_at IS NULL ORDER BY id').all() as DesignationRow[];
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

  // --- refresh tokens ---------------------------------------------------------------------

  revokeRefreshTokensOf(userId: number, at: number): void {
    this.sql('UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(at, userId);
  }

  // --- password recovery ------------------------------------------------------------------

  dropResetCode(userId: number): void {
    this.sql('DELETE FROM reset_codes WHERE user_id = ?').run(userId);
  }
}
