import { normaliseEmail } from '../addresses.js';
import type { ServiceStore } from '../db/service_store.js';
import type { Param, Sql } from '../db/sql.js';
import type { CompanyRow, UserRow } from '../db/store.js';
import { isoMicro } from '../time.js';

// Lookups and marks that the office commands share, on either engine.

/** A command's refusal: printed as it is, without a stack, and the command exits with 1. */
export class CommandError extends Error {}

/**
 * Marks the store as an office's, so that the service never seeds demo data into it. The first
 * step of every office change: on PostgreSQL it also takes the office's turn for the rest of the
 * transaction, so that office commands (two imports started at once, say) change the store one
 * after the other, as SQLite's writers do, rather than each on what it read before the other wrote.
 */
export async function markOffice(sql: Sql): Promise<void> {
  if (sql.engine === 'postgres') await sql.get("SELECT pg_advisory_xact_lock(hashtext('corvane office')) AS locked");
  await sql.run("INSERT INTO meta (key, value) VALUES ('office_since', ?) ON CONFLICT (key) DO NOTHING", isoMicro());
}

export function companyByTitle(sql: Sql, title: string): Promise<CompanyRow | undefined> {
  return sql.get<CompanyRow>('SELECT * FROM companies WHERE lower(trim(title)) = lower(trim(?)) ORDER BY id LIMIT 1', title);
}

export async function requireCompany(sql: Sql, title: string): Promise<CompanyRow> {
  const company = await companyByTitle(sql, title);
  if (!company) {
    const known = (await sql.all<{ title: string }>('SELECT title FROM companies ORDER BY id')).map((row) => `"${row.title}"`).join(', ');
    throw new CommandError(`No company is called "${title}".${known ? ` Companies: ${known}.` : ' There are no companies yet: import a call list first.'}`);
  }
  return company;
}

export async function requireUser(store: ServiceStore, email: string): Promise<UserRow> {
  const user = await store.userByEmail(normaliseEmail(email));
  if (!user) throw new CommandError(`No account has the e-mail address ${email}.`);
  return user;
}

export function designationByName(sql: Sql, name: string): Promise<{ id: number; designation_name: string } | undefined> {
  return sql.get<{ id: number; designation_name: string }>('SELECT id, designation_name FROM designations WHERE lower(trim(designation_name)) = lower(trim(?))', name);
}

export async function requireDesignation(sql: Sql, name: string): Promise<{ id: number; designation_name: string }> {
  const designation = await designationByName(sql, name);
  if (!designation) throw new CommandError(`No designation is called "${name}". See \`admin designations\`.`);
  return designation;
}

/** A fresh token version: every token issued before it is refused. */
export async function revokeSessions(store: ServiceStore, userId: number, tokenVersion: number): Promise<void> {
  await store.sql.run('UPDATE users SET token_version = ? WHERE id = ?', tokenVersion, userId);
  await store.revokeRefreshTokensOf(userId, Math.floor(Date.now() / 1000));
  await store.dropResetCode(userId);
}

/** The single value of a one-row, one-column answer (`AS v`). */
export async function value<T>(sql: Sql, text: string, ...params: Param[]): Promise<T | undefined> {
  return (await sql.get<{ v: T }>(text, ...params))?.v;
}
