import { databaseHelper } from '../data/data_providers/database_helper';
import { UserRepository } from '../data/repositories/user_repository';
import { UserSession } from '../def/user_session';
import { ErrorHandler } from '../services/helper_classes/error_handler';
import { LoginBloc } from './blocs/login/login_bloc';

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
 * Every way out of a session on this device, the logout control's and the
 * groups logic's own: ends the session in memory (every value back to its
 * start, the session's running work stopped at its next wait), empties the
 * breadcrumb trail, resets the push tags and starts wiping the local store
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
