import { LoginBloc } from '../../business_logic/blocs/login/login_bloc';
import { databaseHelper } from '../../data/data_providers/database_helper';
import { UserRepository } from '../../data/repositories/user_repository';

// The company screen's own work on the local store and the stored session:
// switching company and signing out. React-free, so it is tested under Node.

// Signing out is every way out of a session's, the groups logic's too.
export { deleteUserData, signOut } from '../../business_logic/sign_out';

/** Empties the local groups and then the members; the companies stay. */
export async function clearDb(): Promise<void> {
  await databaseHelper.deleteDataFromGroupsTable();
  await databaseHelper.deleteDataFromMemberTable();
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

/** The stored user id as an integer, or undefined when it is missing or not a decimal number. */
export async function storedUserId(): Promise<number | undefined> {
  const stored = await UserRepository.storage.getItem('userid');
  if (stored === null || !/^[+-]?\d+$/.test(stored)) return undefined;
  return Number.parseInt(stored, 10);
}
