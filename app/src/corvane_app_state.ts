import { TokenRefreshEvent } from './business_logic/blocs/login/login_event';
import type { LoginBloc } from './business_logic/blocs/login/login_bloc';
import { setAccessToken, setRefreshToken } from './def/constants';
import { SessionManager } from './def/session_manager';
import { UserSession } from './def/user_session';
import { databaseHelper } from './data/data_providers/database_helper';
import { UserRepository } from './data/repositories/user_repository';
import { ErrorHandler } from './services/helper_classes/error_handler';
import { jwtExpirySeconds } from './services/helper_classes/jwt_payload';

/** The app root's own logic: the session restore at start. */
export class CorvaneAppState {
  /** Whether the restore found a stored access token that has not expired. */
  isLoggedIn = false;

  private static endStartWipe: () => void = () => undefined;
  /** Ends with the first restore's wipe of the local store. */
  static readonly startWipe = new Promise<void>((resolve) => {
    CorvaneAppState.endStartWipe = resolve;
  });

  // The root is drawn before start-up is through: a sign-in from then on is one the restore stands down for.
  private readonly starts = UserSession.starts;

  constructor(private readonly loginBloc: LoginBloc) {}

  /** Empties the local groups, members and companies tables, in that order. */
  async clearDb(): Promise<void> {
    try {
      await databaseHelper.deleteDataFromGroupsTable();
      await databaseHelper.deleteDataFromMemberTable();
      await databaseHelper.deleteDataFromCompaniesTable();
    } catch (error) {
      void ErrorHandler.reportError(error);
    }
  }

  /**
   * Restores the session from the stored access token. True when a valid token
   * was found, or when an expired one is being renewed (the move to the
   * company screen then comes from LoginBloc's LoggedIn).
   */
  async jwtOrEmpty(): Promise<boolean> {
    void SessionManager.gSessionManager.getInfo();
    // A sign-in started while the restore waits (the wipe is slow in a
    // browser) is a session of its own, which moves to the company screen
    // itself: the restore then stands down instead of restoring it a second time.
    const signInStarted = (): boolean => UserSession.starts !== this.starts;
    try {
      const wipe = this.clearDb();
      UserSession.wiping(wipe);
      void wipe.finally(CorvaneAppState.endStartWipe);
      await wipe;
      const storage = UserRepository.storage;
      if (signInStarted()) return false;
      const access = await storage.getItem('access');
      if (signInStarted()) return false;
      if (access === null || access === '') {
        this.isLoggedIn = false;
        return false;
      }
      setAccessToken(access);
      if (jwtExpirySeconds(access) * 1000 > Date.now()) {
        this.isLoggedIn = true;
        return true;
      }
      const refresh = await storage.getItem('refresh');
      if (signInStarted() || refresh === null) return false;
      setRefreshToken(refresh);
      this.loginBloc.add(new TokenRefreshEvent());
      return true;
    } catch (error) {
      void ErrorHandler.reportError(error);
      return false;
    }
  }
}
