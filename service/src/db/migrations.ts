import type Database from 'better-sqlite3';
import type { PostgresSql } from './sql.js';

/**
 * Schema steps, applied in order, one list for both engines. On SQLite, PRAGMA user_version holds
 * how many have run; on PostgreSQL, the table schema_version. A step is written in SQLite's SQL and
 * read by PostgreSQL through `forPostgres` (the few words the two spell differently); a step that
 * one engine needs differently, or alone, names both texts. A step is never edited once released:
 * changes go into a new step.
 */
export type Migration = string | { sqlite: string; postgres: string };

export const migrations: readonly Migration[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT 'N/A',
    type INTEGER NOT NULL DEFAULT 2,
    activate INTEGER NOT NULL DEFAULT 1,
    special_equipment INTEGER NOT NULL DEFAULT 0 CHECK (special_equipment IN (0, 1)),
    token_version INTEGER NOT NULL,
    demo_order INTEGER
  );

  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    timestamp TEXT NOT NULL,
    company INTEGER NOT NULL
  );

  CREATE TABLE user_companies (
    user_id INTEGER NOT NULL REFERENCES users(id),
    company_id INTEGER NOT NULL REFERENCES companies(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (user_id, company_id)
  );

  CREATE TABLE designations (
    id INTEGER PRIMARY KEY,
    designation_name TEXT NOT NULL UNIQUE,
    timestamp TEXT NOT NULL
  );

  -- How many members of a designation a company may hire; no row means no limit.
  CREATE TABLE designation_quotas (
    company_id INTEGER NOT NULL REFERENCES companies(id),
    designation_id INTEGER NOT NULL REFERENCES designations(id),
    quota INTEGER NOT NULL CHECK (quota >= 0),
    PRIMARY KEY (company_id, designation_id)
  );

  CREATE TABLE groups (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    position INTEGER NOT NULL,
    group_name TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    timestamp TEXT NOT NULL,
    edited_time TEXT NOT NULL,
    is_deleted INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX groups_by_company ON groups (company_id, position);

  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL REFERENCES groups(id),
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    email TEXT,
    designation_id INTEGER NOT NULL REFERENCES designations(id),
    dob TEXT,
    street_address TEXT,
    city TEXT,
    state TEXT,
    zip TEXT,
    cell TEXT,
    image_url TEXT,
    image_name TEXT,
    creation_date TEXT NOT NULL,
    edited_time TEXT NOT NULL,
    is_deleted INTEGER NOT NULL DEFAULT 0,
    outcome INTEGER NOT NULL DEFAULT 5,
    outcome_status INTEGER NOT NULL DEFAULT 4,
    hired_by INTEGER REFERENCES users(id),
    hired_company INTEGER REFERENCES companies(id),
    hired_by_special_equipment INTEGER NOT NULL DEFAULT 0,
    hired_at TEXT
  );
  CREATE INDEX members_by_group ON members (group_id, id);
  CREATE INDEX members_hired ON members (hired_company, designation_id) WHERE hired_by IS NOT NULL;

  CREATE TABLE work_periods (
    id INTEGER PRIMARY KEY,
    started_at TEXT NOT NULL,
    reason TEXT NOT NULL
  );

  -- Every recorded outcome, oldest first; the member row keeps the last one.
  CREATE TABLE member_calls (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    period_id INTEGER NOT NULL REFERENCES work_periods(id),
    company_id INTEGER NOT NULL REFERENCES companies(id),
    called_by INTEGER NOT NULL REFERENCES users(id),
    outcome INTEGER NOT NULL,
    outcome_status INTEGER NOT NULL,
    special_equipment INTEGER NOT NULL DEFAULT 0,
    called_at TEXT NOT NULL
  );
  CREATE INDEX member_calls_by_member ON member_calls (member_id, id);

  -- The designations a user's special equipment hiring still has to fill.
  CREATE TABLE designations_left (
    user_id INTEGER NOT NULL REFERENCES users(id),
    company_id INTEGER NOT NULL REFERENCES companies(id),
    designation_id INTEGER NOT NULL REFERENCES designations(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (user_id, company_id, designation_id)
  );

  CREATE TABLE refresh_tokens (
    jti TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    family TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX refresh_tokens_by_user ON refresh_tokens (user_id);
  CREATE INDEX refresh_tokens_by_family ON refresh_tokens (family);

  -- One pending recovery per user; the code itself is kept only as a keyed hash.
  CREATE TABLE reset_codes (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    verified_at INTEGER,
    grant_expires_at INTEGER
  );
  `,
  `
  -- The token a verified code hands out for the one reset it allows, as a keyed hash.
  ALTER TABLE reset_codes ADD COLUMN grant_token_hash TEXT;

  -- Rotation families ended by a reused refresh token: their access tokens are refused too.
  CREATE TABLE revoked_families (
    family TEXT PRIMARY KEY,
    revoked_at INTEGER NOT NULL
  );
  `,
  // Call lists imported from a union hall: members are matched by their number on the hall's list
  // and keep the list's order; every call keeps the group it was made from, for the exported record.
  `
  ALTER TABLE members ADD COLUMN hall_number TEXT;
  ALTER TABLE members ADD COLUMN position INTEGER;
  CREATE INDEX members_by_hall_number ON members (hall_number) WHERE hall_number IS NOT NULL;
  ALTER TABLE member_calls ADD COLUMN group_id INTEGER REFERENCES groups(id);
  UPDATE member_calls SET group_id = (SELECT group_id FROM members WHERE members.id = member_calls.member_id);
  CREATE INDEX member_calls_by_time ON member_calls (called_at);
  `,
  // Failed sign-ins per account from all sources, and the sources it signed in from, so that the
  // bound on guesses at one account survives a restart and no flood of other keys can push it out.
  // A rotated refresh token names its successor, so that a retry of the same refresh gets it again.
  `
  CREATE TABLE sign_in_guard (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    failures INTEGER NOT NULL DEFAULT 0,
    known_sources TEXT NOT NULL DEFAULT '[]'
  );
  ALTER TABLE refresh_tokens ADD COLUMN replaced_by TEXT;
  `,
  // The office's own trail: what its commands did and who ran them, corrections of recorded calls
  // (the call itself is never changed), the backup taken before each import for its undo, the last
  // sign-in of each account, and companies, lists and designations retired from use.
  `
  CREATE TABLE office_log (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    system_user TEXT NOT NULL,
    by_name TEXT,
    action TEXT NOT NULL,
    arguments TEXT NOT NULL,
    details TEXT NOT NULL,
    -- Written before the command runs and completed after it: "running" left behind means the
    -- command never finished (its change may or may not have been made); "failed" that it broke off.
    outcome TEXT NOT NULL DEFAULT 'done' CHECK (outcome IN ('running', 'done', 'failed'))
  );
  CREATE TABLE call_corrections (
    id INTEGER PRIMARY KEY,
    call_id INTEGER NOT NULL REFERENCES member_calls(id),
    outcome INTEGER NOT NULL,
    outcome_status INTEGER NOT NULL,
    reason TEXT NOT NULL,
    corrected_by TEXT NOT NULL,
    -- The name given with --by: the one the app shows (the system user is for the office alone).
    by_name TEXT,
    corrected_at TEXT NOT NULL
  );
  CREATE INDEX call_corrections_by_call ON call_corrections (call_id, id);
  CREATE TABLE import_backups (
    id INTEGER PRIMARY KEY,
    file TEXT NOT NULL,
    taken_at TEXT NOT NULL,
    last_call_id INTEGER NOT NULL,
    last_correction_id INTEGER NOT NULL,
    last_period_id INTEGER NOT NULL,
    last_log_id INTEGER NOT NULL,
    undone_at TEXT
  );
  ALTER TABLE users ADD COLUMN last_sign_in TEXT;
  ALTER TABLE companies ADD COLUMN retired_at TEXT;
  ALTER TABLE groups ADD COLUMN retired_at TEXT;
  ALTER TABLE designations ADD COLUMN retired_at TEXT;
  `,
  // Idempotency keys of outcome requests (src/idempotency.ts): per user, with the first answer.
  `
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id),
    idempotency_key TEXT NOT NULL,
    -- A hash of the request path and its body: the same key with another request is refused.
    fingerprint TEXT NOT NULL,
    http_status INTEGER NOT NULL,
    answer TEXT NOT NULL,
    -- Seconds since the epoch.
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, idempotency_key)
  );
  CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);
  `,
  // The sign-in and recovery limits' counts, kept in the database when several instances share it
  // (PostgreSQL), so that each limit is one limit for all of them; one instance on SQLite keeps
  // them in memory. `events` and `pending` hold JSON arrays of times in milliseconds.
  `
  CREATE TABLE limiter_entries (
    name TEXT NOT NULL,
    key TEXT NOT NULL,
    events TEXT NOT NULL DEFAULT '[]',
    locked_until INTEGER NOT NULL DEFAULT 0,
    pending TEXT NOT NULL DEFAULT '[]',
    used_at INTEGER NOT NULL,
    PRIMARY KEY (name, key)
  );
  CREATE INDEX limiter_entries_by_use ON limiter_entries (used_at);
  `,
  // A count raised by every change to what a members answer is built from, whichever instance or
  // office command made it: an instance keeps a built answer only while the count stands. SQLite
  // has its own such count (PRAGMA data_version) for the one connection that serves it.
  {
    sqlite: '',
    postgres: `
  CREATE TABLE change_count (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
  INSERT INTO change_count (id, n) VALUES (1, 0);
  CREATE FUNCTION count_change() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN UPDATE change_count SET n = n + 1 WHERE id = 1; RETURN NULL; END $$;
  CREATE TRIGGER members_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON members FOR EACH STATEMENT EXECUTE FUNCTION count_change();
  CREATE TRIGGER groups_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON groups FOR EACH STATEMENT EXECUTE FUNCTION count_change();
  CREATE TRIGGER designations_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON designations FOR EACH STATEMENT EXECUTE FUNCTION count_change();
  `,
  },
  // A representative's note with a call and the time to call the member back (docs/protocol.md), and
  // the office's corrections of notes: the call's note is the present one, each correction a row of
  // the trail with the text before and after (NULL: no note).
  `
  ALTER TABLE member_calls ADD COLUMN note TEXT;
  ALTER TABLE member_calls ADD COLUMN call_back_at TEXT;
  CREATE TABLE call_note_corrections (
    id INTEGER PRIMARY KEY,
    call_id INTEGER NOT NULL REFERENCES member_calls(id),
    old_note TEXT,
    new_note TEXT,
    reason TEXT NOT NULL,
    corrected_by TEXT NOT NULL,
    by_name TEXT,
    corrected_at TEXT NOT NULL
  );
  CREATE INDEX call_note_corrections_by_call ON call_note_corrections (call_id, id);
  `,
];

export function sqliteText(step: Migration): string {
  return typeof step === 'string' ? step : step.sqlite;
}

/**
 * A step's text for PostgreSQL: SQLite's INTEGER keys become BIGINT identities, its INTEGER
 * BIGINT (times in milliseconds pass 2^31), and NOCASE goes (addresses are kept in one lower-case
 * form, `normaliseEmail`).
 */
export function forPostgres(step: Migration): string {
  if (typeof step !== 'string') return step.postgres;
  return step
    .replace(/\bid INTEGER PRIMARY KEY\b/g, "id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY")
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\s+COLLATE NOCASE/g, '');
}

/**
 * Brings a PostgreSQL database to the newest schema. Instances that start together take turns
 * (an advisory lock for the length of the transaction), and each step commits with its number.
 */
export async function migratePostgres(sql: PostgresSql): Promise<void> {
  await sql.transaction(async () => {
    // Taken before anything else, even the count's table: two instances making it at once would collide.
    await sql.unlimited();
    await sql.get("SELECT pg_advisory_xact_lock(hashtext('corvane schema'))");
    await sql.exec('CREATE TABLE IF NOT EXISTS schema_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)');
    const row = await sql.get<{ version: number }>('SELECT version FROM schema_version WHERE id = 1');
    const current = row?.version ?? 0;
    if (current > migrations.length) {
      throw new Error(`The database holds a newer store (schema ${String(current)}) than this service knows (${String(migrations.length)}).`);
    }
    for (let step = current; step < migrations.length; step++) {
      await sql.exec(forPostgres(migrations[step] ?? ''));
      await sql.run(
        'INSERT INTO schema_version (id, version) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET version = excluded.version',
        step + 1,
      );
    }
  });
}

export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`The data folder holds a newer store (schema ${current}) than this service knows (${migrations.length}).`);
  }
  for (let step = current; step < migrations.length; step++) {
    const sql = sqliteText(migrations[step] ?? '');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
