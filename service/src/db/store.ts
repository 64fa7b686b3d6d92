import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from './migrations.js';
import { ownerOnlyFile, ownerOnlyFolder } from '../owner_only.js';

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
 * The data folder's SQLite store file, opened: owner-only rights, its pragmas and its migrations.
 * The service and the office commands read and write it through `ServiceStore`
 * (./service_store.ts, on `SqliteSql`); the better-sqlite3 handle here serves SQLite's own tools
 * (the online backup, the copy into PostgreSQL).
 */
export class Store {
  readonly db: Database.Database;

  constructor(dataDir: string) {
    ownerOnlyFolder(dataDir);
    const path = join(dataDir, 'corvane-service.db');
    // SQLite gives its -wal and -shm files the rights of the database file.
    ownerOnlyFile(path);
    for (const companion of [`${path}-wal`, `${path}-shm`]) if (existsSync(companion)) ownerOnlyFile(companion);
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    // NORMAL survives a crash of the service; durable transactions (SqliteSql) also survive a power loss.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
  }

  close(): void {
    this.db.close();
  }
}
