import { normaliseEmail } from '../addresses.js';
import type { CompanyRow, Store, UserRow } from '../db/store.js';
import { isoMicro } from '../time.js';

// Lookups and marks that the office commands share.

/** A command's refusal: printed as it is, without a stack, and the command exits with 1. */
export class CommandError extends Error {}

/** Nothing in it yet: no accounts, no companies, and no office command has set it up. */
export function isEmptyStore(store: Store): boolean {
  const row = store.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM companies) + (SELECT COUNT(*) FROM meta WHERE key = 'office_since') AS n`,
    )
    .get() as { n: number };
  return row.n === 0;
}

/** Whether the store holds anything an office put there (so that a demo wipe would lose real work). */
export function holdsOfficeData(store: Store): boolean {
  const row = store.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM meta WHERE key = 'office_since')
            + (SELECT COUNT(*) FROM users WHERE demo_order IS NULL)
            + (SELECT COUNT(*) FROM members WHERE hall_number IS NOT NULL) AS n`,
    )
    .get() as { n: number };
  return row.n > 0;
}

/** Marks the store as an office's, so that the service never seeds demo data into it. */
export function markOffice(store: Store): void {
  if (store.meta('office_since') === undefined) store.setMeta('office_since', isoMicro());
}

export function companyByTitle(store: Store, title: string): CompanyRow | undefined {
  return store.db.prepare('SELECT * FROM companies WHERE lower(trim(title)) = lower(trim(?)) ORDER BY id LIMIT 1').get(title) as
    | CompanyRow
    | undefined;
}

export function requireCompany(store: Store, title: string): CompanyRow {
  const company = companyByTitle(store, title);
  if (!company) {
    const known = (store.db.prepare('SELECT title FROM companies ORDER BY id').pluck().all() as string[]).map((t) => `"${t}"`).join(', ');
    throw new CommandError(`No company is called "${title}".${known ? ` Companies: ${known}.` : ' There are no companies yet: import a call list first.'}`);
  }
  return company;
}

export function requireUser(store: Store, email: string): UserRow {
  const user = store.userByEmail(normaliseEmail(email));
  if (!user) throw new CommandError(`No account has the e-mail address ${email}.`);
  return user;
}

export function designationByName(store: Store, name: string): { id: number; designation_name: string } | undefined {
  return store.db.prepare('SELECT id, designation_name FROM designations WHERE lower(trim(designation_name)) = lower(trim(?))').get(name) as
    | { id: number; designation_name: string }
    | undefined;
}

export function requireDesignation(store: Store, name: string): { id: number; designation_name: string } {
  const designation = designationByName(store, name);
  if (!designation) throw new CommandError(`No designation is called "${name}". See \`admin designations\`.`);
  return designation;
}

/** A fresh token version: every token issued before it is refused. */
export function revokeSessions(store: Store, userId: number, tokenVersion: number): void {
  store.db.prepare('UPDATE users SET token_version = ? WHERE id = ?').run(tokenVersion, userId);
  store.revokeRefreshTokensOf(userId, Math.floor(Date.now() / 1000));
  store.dropResetCode(userId);
}
