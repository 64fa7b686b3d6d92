import { randomBytes, randomInt } from 'node:crypto';
import { addressProblem, confusableAddress, normaliseEmail } from '../addresses.js';
import type { ServiceStore } from '../db/service_store.js';
import type { Mailer } from '../mail.js';
import { hashPassword } from '../passwords.js';
import { CommandError, markOffice, requireCompany, requireDesignation, requireUser, revokeSessions } from './office_store.js';

// Representatives' accounts as the office keeps them. A password is never typed here: a new
// account gets one nobody knows, and the representative sets their own through the app's
// "Forgot Password?" (the reset e-mail), as the invitation says.

export interface AccountLine {
  id: number;
  email: string;
  name: string;
  active: boolean;
  specialEquipment: boolean;
  companies: string[];
  designationsLeft: string[];
}

export async function listAccounts(store: ServiceStore): Promise<AccountLine[]> {
  const users = await store.sql.all<{
    id: number;
    email: string;
    first_name: string;
    last_name: string;
    activate: number;
    special_equipment: number;
  }>('SELECT id, email, first_name, last_name, activate, special_equipment FROM users ORDER BY demo_order IS NULL, demo_order, id');
  const lines: AccountLine[] = [];
  for (const user of users) {
    const left = await store.sql.all<{ designation_name: string }>(
      `SELECT d.designation_name FROM designations_left l JOIN designations d ON d.id = l.designation_id
       WHERE l.user_id = ? ORDER BY l.position`,
      user.id,
    );
    lines.push({
      id: user.id,
      email: user.email,
      name: `${user.first_name} ${user.last_name}`,
      active: user.activate === 1,
      specialEquipment: user.special_equipment === 1,
      companies: (await store.companiesOf(user.id)).map((company) => company.title),
      designationsLeft: left.map((row) => row.designation_name),
    });
  }
  return lines;
}

export function invitationText(firstName: string, email: string): { subject: string; text: string } {
  return {
    subject: 'Your Corvane account',
    text: [
      `Hello ${firstName},`,
      '',
      `An account for the Corvane app has been made for you: ${email}.`,
      'To choose your password, open the app, tap "Forgot Password?" and enter this address.',
      'A six-digit code comes by e-mail; enter it, then your new password.',
    ].join('\n'),
  };
}

export async function addAccount(
  store: ServiceStore,
  mailer: Mailer | undefined,
  input: { email: string; firstName: string; lastName: string; companies: readonly string[] },
): Promise<{ id: number; mailedTo: string | undefined }> {
  const { sql } = store;
  const email = normaliseEmail(input.email);
  const problem = addressProblem(email);
  if (problem !== undefined) throw new CommandError(`"${input.email}" cannot be an account's address: ${problem}.`);
  if (input.firstName.trim() === '' || input.lastName.trim() === '') throw new CommandError('--first-name and --last-name are needed.');
  if (await store.userByEmail(email)) throw new CommandError(`An account with ${email} exists already (see \`admin accounts list\`).`);
  const lookalike = confusableAddress(email, (await sql.all<{ email: string }>('SELECT email FROM users')).map((row) => row.email));
  if (lookalike !== undefined) throw new CommandError(`"${input.email}" reads like the existing account ${lookalike}; use an address that cannot be taken for another.`);
  const companies: { id: number }[] = [];
  for (const title of input.companies) companies.push(await requireCompany(sql, title));
  // A real hash of a password nobody knows: sign-in attempts take as long as for any other account.
  const hash = await hashPassword(randomBytes(24).toString('base64url'));
  const tokenVersion = randomInt(1, 2 ** 31);
  const id = await store.transaction(async () => {
    await markOffice(sql);
    const userId = await sql.insert(
      `INSERT INTO users (email, password_hash, first_name, last_name, image, type, activate, special_equipment, token_version, demo_order)
       VALUES (?, ?, ?, ?, 'N/A', 2, 1, 0, ?, NULL)`,
      email,
      hash,
      input.firstName.trim(),
      input.lastName.trim(),
      tokenVersion,
    );
    for (const [position, company] of companies.entries()) {
      await sql.run('INSERT INTO user_companies (user_id, company_id, position) VALUES (?, ?, ?)', userId, company.id, position);
    }
    return userId;
  });
  let mailedTo: string | undefined;
  if (mailer) mailedTo = await mailer.sendText({ to: email, ...invitationText(input.firstName.trim(), email) });
  return { id, mailedTo };
}

export async function assignCompanies(store: ServiceStore, email: string, titles: readonly string[], remove: boolean): Promise<string[]> {
  const { sql } = store;
  const user = await requireUser(store, email);
  const companies: { id: number; title: string }[] = [];
  for (const title of titles) companies.push(await requireCompany(sql, title));
  return store.transaction(async () => {
    // One change to an account's companies at a time (PostgreSQL): the positions are counted from what is there.
    await store.userById(user.id, { forUpdate: true });
    const done: string[] = [];
    for (const company of companies) {
      if (remove) {
        if ((await sql.run('DELETE FROM user_companies WHERE user_id = ? AND company_id = ?', user.id, company.id)) > 0) done.push(company.title);
        await sql.run('DELETE FROM designations_left WHERE user_id = ? AND company_id = ?', user.id, company.id);
      } else if (!(await store.userHasCompany(user.id, company.id))) {
        const next = (await sql.get<{ next: number }>('SELECT COALESCE(MAX(position) + 1, 0) AS next FROM user_companies WHERE user_id = ?', user.id))?.next ?? 0;
        await sql.run('INSERT INTO user_companies (user_id, company_id, position) VALUES (?, ?, ?)', user.id, company.id, next);
        done.push(company.title);
      }
    }
    if (remove && (await store.designationsLeft(user.id)).length === 0) await store.setSpecialEquipment(user.id, false);
    return done;
  });
}

/** Turns special equipment hiring on for the designations to fill at one company, or off. */
export async function setSpecialEquipment(store: ServiceStore, email: string, on: { company: string; designations: readonly string[] } | undefined): Promise<void> {
  const user = await requireUser(store, email);
  if (!on) {
    await store.transaction(async () => {
      await store.clearDesignationsLeft(user.id);
      await store.setSpecialEquipment(user.id, false);
    });
    return;
  }
  const company = await requireCompany(store.sql, on.company);
  if (!(await store.userHasCompany(user.id, company.id))) throw new CommandError(`${user.email} does not work for ${company.title}; assign it first.`);
  if (on.designations.length === 0) throw new CommandError('Name the designations to fill with --designation (one or more).');
  const ids: number[] = [];
  for (const name of on.designations) ids.push((await requireDesignation(store.sql, name)).id);
  await store.transaction(async () => {
    // The account's row first, as a hire does: its list of designations changes while no hire of it counts on it.
    await store.userById(user.id, { forUpdate: true });
    await store.replaceDesignationsLeft(user.id, company.id, [...new Set(ids)]);
    await store.setSpecialEquipment(user.id, true);
  });
}

/** Deactivated: sign-in and refresh are refused, and every token in use stops at its next request. */
export async function setActive(store: ServiceStore, email: string, active: boolean): Promise<boolean> {
  const user = await requireUser(store, email);
  if ((user.activate === 1) === active) return false;
  const tokenVersion = randomInt(1, 2 ** 31);
  await store.transaction(async () => {
    await store.sql.run('UPDATE users SET activate = ? WHERE id = ?', active ? 1 : 0, user.id);
    if (!active) await revokeSessions(store, user.id, tokenVersion);
  });
  return true;
}
