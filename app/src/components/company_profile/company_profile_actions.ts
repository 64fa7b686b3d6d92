import { LoginBloc } from '../../business_logic/blocs/login/login_bloc';
import { databaseHelper } from '../../data/data_providers/database_helper';
import { UserRepository } from '../../data/repositories/user_repository';
import { UserSession } from '../../def/user_session';
import { ErrorHandler } from '../../services/helper_classes/error_handler';

// The company screen's own work on the local store and the stored session:
// switching company and signing out. React-free, so it is tested under Node.

/** Empties the local groups and then the members; the companies stay. */
export async function clearDb(): Promise<void> {
  await databaseHelper.deleteDataFromGroupsTable();
  await databaseHelper.deleteDataFromMemberTable();
}

/**
 * The stored session and the local store of the user who signs out, each step
 * after the previous one. The keys go first: the store wipe is slow in a
 * browser, and a reload inside it would otherwise find the tokens and restore
 * the session just signed out (the start-up empties the store anyway).
 */
export async function deleteUserData(): Promise<void> {
  const storage = UserRepository.storage;
  await storage.deleteItem('access');
  await storage.deleteItem('refresh');
  await storage.deleteItem('userid');
  await databaseHelper.deleteDataFromGroupsTable();
  await databaseHelper.deleteDataFromMemberTable();
  await databaseHelper.deleteDataFromCompaniesTable();
}

/**
 * The company of that title becomes the one worked on: the first of the
 * account's companies that bears it, as titles may repeat. Returns its id, or
 * undefined (nothing changes) when no company has the title.
 */
export function selectCompanyByTitle(title: string): number | undefined {
  const company = LoginBloc.companies.find((candidate) => candidate.title === title);
  if (company === undefined) return undefined;
  LoginBloc.companyId = company.id;
  return company.id;
}

/**
 * Signs out on this device: ends the session in memory (every value back to
 * its start, the session's running work stopped at its next wait), empties
 * the breadcrumb trail, resets the push tags and starts wiping the local store
 * and the stored session without waiting; the next session's writes wait for
 * that wipe. The caller then shows the sign-in screen alone.
 */
export function signOut(): void {
  UserSession.end();
  // The trail carries the user's record and steps: the next user's reports must not.
  ErrorHandler.breadcrumbs.length = 0;
  LoginBloc.sendUserDataToOneSignal('', '', '', 0, 0);
  const wipe = deleteUserData();
  UserSession.wiping(wipe);
  wipe.catch((error: unknown) => void ErrorHandler.reportError(error));
}

/** The stored user id as an integer, or undefined when it is missing or not a decimal number. */
export async function storedUserId(): Promise<number | undefined> {
  const stored = await UserRepository.storage.getItem('userid');
  if (stored === null || !/^[+-]?\d+$/.test(stored)) return undefined;
  return Number.parseInt(stored, 10);
}
