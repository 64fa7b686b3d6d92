import { databaseHelper } from '../../../data/data_providers/database_helper';
import {
  GetDesignationsDatum,
  type Company,
  type DesignationsLeft,
  type JsonObject,
  type UserLogin,
} from '../../../data/models/user';
import { UserRepository } from '../../../data/repositories/user_repository';
import { kAccessToken, kRefreshToken, loginResponseSample, setAccessToken, setRefreshToken } from '../../../def/constants';
import { UserSession } from '../../../def/user_session';
import { pushService } from '../../../platform/push';
import { ErrorHandler } from '../../../services/helper_classes/error_handler';
import { handleUncaughtError } from '../../../services/helper_classes/uncaught_errors';
import { LoginScreenMainContent } from '../../inputs/login_screen_main_content_values';
import { Bloc, type Emit } from '../../bloc';
import { GetMembersBloc } from '../get_members/get_members_bloc';
import { HomeBloc } from '../home/home_bloc';
import { SignInGroups } from '../home/sign_in_groups';
import { SpecialEquipmentBloc } from '../special_equipment/special_equipment_bloc';
import { AuthEvent, ForgetPasswordEvent, LoginEvent, TokenRefreshEvent } from './login_event';
import { AuthState, Error as LoginError, LoggedIn, Loading, LoginInitial, ResetPasswordNavigateState, TokenRefreshedFailed } from './login_state';

/** How long a refused sign-in keeps the bloc busy, so a repeated tap waits. */
export const LOGIN_ERROR_HOLD_MS = 2000;

const SOMETHING_WENT_WRONG = 'Something went wrong.';

/** The user's record for breadcrumbs: everything but the two tokens. */
function userCrumbData(user: UserLogin): JsonObject {
  const { access: _access, refresh: _refresh, ...rest } = user.toJson();
  return rest;
}

/** A secure store write; a failed one is not reported and ends like a finished one. */
function storeWrite(key: string, value: string): Promise<void> {
  try {
    return UserRepository.storage.setItem(key, value).catch(() => undefined);
  } catch {
    // a store that throws at once counts as a failed write too
    return Promise.resolve();
  }
}

/**
 * Signs the user in, renews the session and opens the way to password
 * recovery. A successful sign-in fills the process-wide values below, which
 * the rest of the app reads.
 */
export class LoginBloc extends Bloc<AuthEvent, AuthState> {
  /** The signed-in user as the last sign-in (or the last profile check) gave it. */
  static user: UserLogin = loginResponseSample;
  static companies: Company[] = [];
  /** The company being worked on; 0 when the user has none. */
  static companyId = 0;
  /** The designations left to fill, as sign-in gave them. */
  static designationsLeft: DesignationsLeft[] = [];
  /** 1 while special equipment hiring is on. */
  static specialEquipment = 0;

  private static _userRepository: UserRepository | undefined;

  /** The one repository of the process, created on first use. */
  static get userRepository(): UserRepository {
    return (LoginBloc._userRepository ??= new UserRepository());
  }

  static set userRepository(repository: UserRepository) {
    LoginBloc._userRepository = repository;
  }

  /**
   * Tags this device at the push service; each tag is its own call, not waited
   * for. Sign-out passes empty texts, 0 and 0.
   */
  static sendUserDataToOneSignal(email: string, firstName: string, lastName: string, loginStatus: number, userId: number): void {
    const push = pushService();
    push.sendTag('email', email);
    push.sendTag('user_id', String(userId));
    push.sendTag('first_name', firstName);
    push.sendTag('last_name', lastName);
    push.sendTag('login_status', String(Math.trunc(loginStatus)));
  }

  constructor() {
    super(new LoginInitial());
  }

  /**
   * A sign-in is a session of its own, and it wins over a session restore
   * still renewing the stored one: the restore stands down, and a refresh
   * queued or out is left behind, so nothing of the restored session is
   * announced, stored or loaded.
   */
  override add(event: AuthEvent): void {
    if (event instanceof LoginEvent) {
      UserSession.begin();
      this.supersede((pending) => pending instanceof TokenRefreshEvent);
    }
    super.add(event);
  }

  /** Empties the local members, groups and companies tables, one after another. */
  async clearDatabase(): Promise<void> {
    await databaseHelper.deleteDataFromMemberTable();
    await databaseHelper.deleteDataFromGroupsTable();
    await databaseHelper.deleteDataFromCompaniesTable();
  }

  protected async mapEventToState(event: AuthEvent, emit: Emit<AuthState>): Promise<void> {
    if (event instanceof LoginEvent) {
      const tokens = [kAccessToken, kRefreshToken] as const;
      try {
        await this._login(emit);
      } catch (error) {
        // An answer that cannot be read (the sign-in's or the designations')
        // ends the sign-in as a failure the user can retry; the tokens it had
        // put in memory for the designations request are taken back.
        setAccessToken(tokens[0]);
        setRefreshToken(tokens[1]);
        SignInGroups.drop();
        void ErrorHandler.reportError(error);
        ErrorHandler.addBreadcrumb('Login Unsuccessful [Error] state');
        emit(new LoginError(SOMETHING_WENT_WRONG));
        await this.pause(LOGIN_ERROR_HOLD_MS);
      }
    } else if (event instanceof TokenRefreshEvent) {
      try {
        await this._refreshToken(emit);
      } catch {
        // A refresh that cannot be read ends without a state; the caller keeps its own course.
      }
    } else if (event instanceof ForgetPasswordEvent) {
      try {
        ErrorHandler.addBreadcrumb('Forget password request [ForgetPasswordEvent] event');
        ErrorHandler.addBreadcrumb('yielded [ResetPasswordNavigateState] state');
        emit(new ResetPasswordNavigateState());
      } catch {
        // ends without a state
      }
    }
  }

  private async _login(emit: Emit<AuthState>): Promise<void> {
    ErrorHandler.addBreadcrumb('yielded [LoginEvent] event');
    emit(new Loading());
    HomeBloc.isUserLoggingIn = true;
    UserSession.begin();

    // The clearing runs while the request is out; whatever is written after
    // the answer waits for it, so the new companies are not deleted with the old.
    // The wipe of the start or of the last sign-out comes first as well.
    const cleared = UserSession.wiped.then(() => this.clearDatabase());
    cleared.catch(handleUncaughtError);
    const storeReady = cleared.catch(() => undefined);

    const user = await this.live(LoginBloc.userRepository.authenticateUser(
      LoginScreenMainContent.emailTextController.text,
      LoginScreenMainContent.passwordlTextController.text,
    ));
    LoginBloc.user = user;

    switch (user.status) {
      case 1: {
        const first = user.companies[0];
        if (first === undefined) throw new globalThis.Error('Sign-in answer with status 1 names no company');
        // The designations come first, with the new tokens in memory only: an
        // answer that cannot be read then leaves nothing of this sign-in behind.
        setAccessToken(user.access);
        setRefreshToken(user.refresh);
        // The groups request follows the designations' at once rather than
        // after the company screen has come up; the groups logic takes its answer.
        const asking = GetMembersBloc.designationsDatum.length === 0 ? LoginBloc.userRepository.getDesignations() : undefined;
        SignInGroups.ask(LoginBloc.userRepository, first.id, user.data.id);
        const designations = asking === undefined ? undefined : await this.live(asking);
        LoginBloc.sendUserDataToOneSignal(user.data.email, user.data.firstName, user.data.lastName, 1, user.data.id);
        LoginBloc.companyId = first.id;
        LoginBloc.companies = user.companies;
        LoginBloc.designationsLeft = user.data.designationsLeft;
        LoginBloc.specialEquipment = user.data.specialEquipment;
        const companies = user.companies;
        void storeReady.then(() => databaseHelper.companiesInsert(companies)).catch(handleUncaughtError);
        SpecialEquipmentBloc.totalDesignations = user.data.designationsLeft;
        const kept = this._keepSession(user);
        if (designations !== undefined) {
          // Filled in place: the filters hold this very list.
          GetMembersBloc.designationsDatum.splice(0, GetMembersBloc.designationsDatum.length, GetDesignationsDatum.all(), ...designations);
        }
        // The groups load that LoggedIn starts reads "userid": it must be there.
        await this.live(kept);
        ErrorHandler.addBreadcrumb('Login Successful [LoggedIn] state', { data: userCrumbData(user) });
        emit(new LoggedIn());
        return;
      }
      case 3:
        LoginBloc.sendUserDataToOneSignal(user.data.email, user.data.firstName, user.data.lastName, 1, user.data.id);
        LoginBloc.companyId = 0;
        LoginBloc.companies = [];
        LoginBloc.designationsLeft = user.data.designationsLeft;
        LoginBloc.specialEquipment = user.data.specialEquipment;
        await this.live(this._keepSession(user));
        ErrorHandler.addBreadcrumb('Login Successful [LoggedIn] state');
        emit(new LoggedIn());
        return;
      case -2:
        ErrorHandler.addBreadcrumb('Login Unsuccessful [Error] state');
        emit(new LoginError(user.developerMessage));
        await this.pause(LOGIN_ERROR_HOLD_MS);
        return;
      case 2:
      case -3:
      case -4:
        ErrorHandler.addBreadcrumb('Login Unsuccessful [Error] state', { data: userCrumbData(user) });
        emit(new LoginError(user.developerMessage));
        await this.pause(LOGIN_ERROR_HOLD_MS);
        return;
      default:
        // An answer the app has no meaning for is not a sign-in: said as a
        // failure, so the form does not spin for ever and can be sent again.
        ErrorHandler.addBreadcrumb('Login Unsuccessful [Error] state', { data: userCrumbData(user) });
        emit(new LoginError(user.developerMessage.trim() === '' ? SOMETHING_WENT_WRONG : user.developerMessage));
        await this.pause(LOGIN_ERROR_HOLD_MS);
        return;
    }
  }

  /**
   * The session's tokens and the user id: in memory at once, in the secure
   * store once the last sign-out's wipe of its keys is through.
   */
  private _keepSession(user: UserLogin): Promise<unknown> {
    setAccessToken(user.access);
    setRefreshToken(user.refresh);
    return UserSession.wiped.then(() =>
      Promise.all([
        storeWrite('access', user.access),
        storeWrite('refresh', user.refresh),
        storeWrite('userid', String(user.data.id)),
      ]),
    );
  }

  private async _refreshToken(emit: Emit<AuthState>): Promise<void> {
    ErrorHandler.addBreadcrumb('Token refresh request [TokenRefreshEvent] event');
    // A sign-in (or a recovery's new password) started meanwhile owns the session now.
    const starts = UserSession.starts;
    const wanted = (): boolean => UserSession.starts === starts;
    const token = await this.live(LoginBloc.userRepository.getNewUserJWT(wanted));
    if (!wanted()) return;
    if (token.access !== '' && token.refresh !== '') {
      ErrorHandler.addBreadcrumb('Retrieved new token, yielded [LoggedIn] state');
      emit(new LoggedIn());
    } else {
      ErrorHandler.addBreadcrumb('Token refresh failed [TokenRefreshedFailed] state');
      emit(new TokenRefreshedFailed());
    }
  }
}

// Sign-out: the next user starts from the values of a first sign-in.
UserSession.onEnd(() => {
  LoginBloc.user = loginResponseSample;
  LoginBloc.companies = [];
  LoginBloc.companyId = 0;
  LoginBloc.designationsLeft = [];
  LoginBloc.specialEquipment = 0;
  LoginBloc.userRepository.forgetResetToken();
});

// Error reports name the signed-in user.
ErrorHandler.currentUser = () => {
  const data = LoginBloc.user.data;
  return { id: data.id, firstName: data.firstName, lastName: data.lastName, email: data.email };
};
