import { randomBytes, randomInt } from 'node:crypto';
import { addressProblem, confusableAddress, normaliseEmail } from '../addresses.js';
import type { Store } from '../db/store.js';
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

export function listAccounts(store: Store): AccountLine[] {
  const users = store.db.prepare('SELECT * FROM users ORDER BY demo_order IS NULL, demo_order, id').all() as {
    id: number;
    email: string;
    first_name: string;
    last_name: string;
    activate: number;
    special_equipment: number;
  }[];
  return users.map((user) => ({
    id: user.id,
    email: user.email,
    name: `${user.first_name} ${user.last_name}`,
    active: user.activate === 1,
    specialEquipment: user.special_equipment === 1,
    companies: store.companiesOf(user.id).map((company) => company.title),
    designationsLeft: (
      store.db
        .prepare(
          `SELECT d.designation_name FROM designations_left l JOIN designations d ON d.id = l.designation_id
           WHERE l.user_id = ? ORDER BY l.position`,
        )
        .pluck()
        .all(user.id) as string[]
    ),
  }));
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
  store: Store,
  mailer: Mailer | undefined,
  input: { email: string; firstName: string; lastName: string; companies: readonly string[] },
): Promise<{ id: number; mailedTo: string | undefined }> {
  const email = normaliseEmail(input.email);
  const problem = addressProblem(email);
  if (problem !== undefined) throw new CommandError(`"${input.email}" cannot be an account's address: ${problem}.`);
  if (input.firstName.trim() === '' || input.lastName.trim() === '') throw new CommandError('--first-name and --last-name are needed.');
  if (store.userByEmail(email)) throw new CommandError(`An account with ${email} exists already (see \`admin accounts list\`).`);
  const lookalike = confusableAddress(email, store.db.prepare('SELECT email FROM users').pluck().all() as string[]);
  if (lookalike !== undefined) throw new CommandError(`"${input.email}" reads like the existing account ${lookalike}; use an address that cannot be taken for another.`);
  const companies = input.companies.map((title) => requireCompany(store, title));
  // A real hash of a password nobody knows: sign-in attempts take as long as for any other account.
  const hash = await hashPassword(randomBytes(24).toString('base64url'));
  const id = store.transaction(() => {
    markOffice(store);
    const userId = Number(
      store.db
        .prepare(
          `INSERT INTO users (email, password_hash, first_name, last_name, image, type, activate, special_equipment, token_version, demo_order)
           VALUES (?, ?, ?, ?, 'N/A', 2, 1, 0, ?, NULL)`,
        )
        .run(email, hash, input.firstName.trim(), input.lastName.trim(), randomInt(1, 2 ** 31)).lastInsertRowid,
    );
    companies.forEach((company, position) => {
      store.db.prepare('INSERT INTO user_companies (user_id, company_id, position) VALUES (?, ?, ?)').run(userId, company.id, position);
    });
    return userId;
  });
  let mailedTo: string | undefined;
  if (mailer) mailedTo = await mailer.sendText({ to: email, ...invitationText(input.firstName.trim(), email) });
  return { id, mailedTo };
}

export function assignCompanies(store: Store, email: string, titles: readonly string[], remove: boolean): string[] {
  const user = requireUser(store, email);
  const companies = titles.map((title) => requireCompany(store, title));
  return store.transaction(() => {
    const done: string[] = [];
    for (const company of companies) {
      if (remove) {
        if (store.db.prepare('DELETE FROM user_companies WHERE user_id = ? AND company_id = ?').run(user.id, company.id).changes > 0) done.push(company.title);
        store.db.prepare('DELETE FROM designations_left WHERE user_id = ? AND company_id = ?').run(user.id, company.id);
      } else if (!store.userHasCompany(user.id, company.id)) {
        const next = store.db.prepare('SELECT COALESCE(MAX(position) + 1, 0) FROM user_companies WHERE user_id = ?').pluck().get(user.id) as number;
        store.db.prepare('INSERT INTO user_companies (user_id, company_id, position) VALUES (?, ?, ?)').run(user.id, company.id, next);
        done.push(company.title);
      }
    }
    if (remove && store.designationsLeft(user.id).length === 0) store.setSpecialEquipment(user.id, false);
    return done;
  });
}

/** Turns special equipment hiring on for the designations to fill at one company, or off. */
export function setSpecialEquipment(store: Store, email: string, on: { company: string; designations: readonly string[] } | undefined): void {
  const user = requireUser(store, email);
  if (!on) {
    store.transaction(() => {
      store.clearDesignationsLeft(user.id);
      store.setSpecialEquipment(user.id, false);
    });
    return;
  }
  const company = requireCompany(store, on.company);
  if (!store.userHasCompany(user.id, company.id)) throw new CommandError(`${user.email} does not work for ${company.title}; assign it first.`);
  if (on.designations.length === 0) throw new CommandError('Name the designations to fill with --designation (one or more).');
  const ids = [...new Set(on.designations.map((name) => requireDesignation(store, name).id))];
  store.transaction(() => {
    store.replaceDesignationsLeft(user.id, company.id, ids);
    store.setSpecialEquipment(user.id, true);
  });
}

/** Deactivated: sign-in and refresh are refused, and every token in use stops at its next request. */
export function setActive(store: Store, email: string, active: boolean): boolean {
  const user = requireUser(store, email);
  if ((user.activate === 1) === active) return false;
  store.transaction(() => {
    store.db.prepare('UPDATE users SET activate = ? WHERE id = ?').run(active ? 1 : 0, user.id);
    if (!active) revokeSessions(store, user.id, randomInt(1, 2 ** 31));
  });
  return true;
}
