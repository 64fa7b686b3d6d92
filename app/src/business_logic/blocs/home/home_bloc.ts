import { databaseHelper } from '../../../data/data_providers/database_helper';
import { GetDesignationsDatum, type Datum, type GetMembersDatum, type UserLogin } from '../../../data/models/user';
import { UserRepository } from '../../../data/repositories/user_repository';
import { kAccessToken, kRefreshToken } from '../../../def/constants';
import { UserSession } from '../../../def/user_session';
import { ErrorHandler } from '../../../services/helper_classes/error_handler';
import { ConnectionStatusSingleton } from '../../../services/helper_classes/internet_connectivity_checker';
import { handleUncaughtError } from '../../../services/helper_classes/uncaught_errors';
import { Bloc, type Emit } from '../../bloc';
import { GetMembersBloc } from '../get_members/get_members_bloc';
import { LoginBloc } from '../login/login_bloc';
import { SpecialEquipmentBloc } from '../special_equipment/special_equipment_bloc';
import { FetchGroups, PullToRefresh, type HomeEvent } from './home_event';
import { SignInGroups } from './sign_in_groups';
import { GroupsFetched, HomeError, HomeInitial, HomeLoading, LoggedOutState, NoCompanyAssigned, type HomeState } from './home_state';
import { MemberListsWatch } from '../../working_loop/member_lists_watch';
import { LastCalls } from '../../working_loop/last_calls';
import { openOutboxOf, overlayWaiting, sendWaitingSoon } from '../../outcome_sending/waiting';
import { signOut } from '../../sign_out';

/** How long a refused profile's message stays before the user is signed out. */
export const PROFILE_REFUSED_HOLD_MS = 2000;

const NO_COMPANY = 'No company assigned to this user';
const SOMETHING_WENT_WRONG = 'Something went wrong.';
/** A member whose call has no result yet. */
const NOT_CALLED = 5;

function errorCrumb(message: string): void {
  ErrorHandler.addBreadcrumb(message, { type: 'error', level: 'error' });
}

/** The stored "userid" as the service's user id; a missing or malformed one is a failure. */
function parseUserId(stored: string | null): number {
  if (stored === null || !/^[+-]?\d+$/.test(stored)) {
    throw new Error(stored === null ? 'No user id is stored' : `The stored user id is not a number: "${stored}"`);
  }
  return Number.parseInt(stored, 10);
}

/**
 * The three loads: after sign-in (L1), after a profile check (L2) and the
 * reload of a pull-to-refresh (L3).
 */
type Load = 'afterSignIn' | 'afterProfile' | 'reload';

/** The profile check of a first load (`fetch`) or of a pull-to-refresh (`refresh`). */
type ProfileCheck = 'fetch' | 'refresh';

const REFUSED_CRUMB: Readonly<Record<ProfileCheck, string>> = {
  fetch: 'Fetching user profile unsuccessful [NoCompanyAssigned] state',
  refresh: 'Fetching groups failed [NoCompanyAssigned] state',
};

let membersLoaded = false;
let openGroups = 1;

/**
 * Loads the company's groups and the members of every group, keeps them in the
 * local store and publishes them: as states for the company screen and as the
 * process-wide lists below. While it loads the members it counts how many
 * groups, from the first, are open for calling.
 */
export class HomeBloc extends Bloc<HomeEvent, HomeState> {
  /** The groups of the last load, in the order of `membersLists`. */
  static groups: Datum[] = [];
  /** Entry i holds the members of group i of the last load; shared by reference with the members logic. */
  static membersLists: GetMembersDatum[][] = [];
  /** The group at 0-based position p is open while p is less than this. */
  static get maxIndexOfGroupsToShow(): number {
    return openGroups;
  }
  static set maxIndexOfGroupsToShow(value: number) {
    if (value === openGroups) return;
    openGroups = value;
    // Whoever changes it (an outcome, special equipment hiring), the cards'
    // lock marks follow; a load in progress tells them once it has finished.
    if (membersLoaded) MemberListsWatch.changed();
  }
  /** True once the member lists of the current load are complete. */
  static get haveMembersLoaded(): boolean {
    return membersLoaded;
  }
  static set haveMembersLoaded(value: boolean) {
    membersLoaded = value;
    MemberListsWatch.changed();
  }
  /** Set by the sign-in logic when a sign-in starts; the next load then trusts its company. */
  static isUserLoggingIn = false;

  /** True once a load has stored the service's groups; those loads then read the store first. */
  groupsStoredLocally = false;

  constructor() {
    super(new HomeInitial());
  }

  protected override resetSessionValues(): void {
    this.groupsStoredLocally = false;
  }

  /** The stored groups; on failure (reported) `HomeBloc.groups` becomes a new empty list. */
  async groupsProviderFromDB(): Promise<Datum[]> {
    try {
      return (await databaseHelper.getGroups()).data;
    } catch (error) {
      void ErrorHandler.reportError(error);
      HomeBloc.groups = [];
      return HomeBloc.groups;
    }
  }

  /** The stored members of a group; an empty list when none or on failure (reported). */
  async membersProviderFromDB(groupId: number): Promise<GetMembersDatum[]> {
    try {
      const members = await databaseHelper.getMembers(groupId);
      return members.length === 0 ? [] : members;
    } catch (error) {
      void ErrorHandler.reportError(error);
      return [];
    }
  }

  protected async mapEventToState(event: HomeEvent, emit: Emit<HomeState>): Promise<void> {
    // Every wait below goes through live(): a sign-out stops the load there.
    const storedUserId = await this.live(UserRepository.storage.getItem('userid'));
    if (event instanceof FetchGroups) await this._fetchGroups(storedUserId, emit);
    else if (event instanceof PullToRefresh) await this._pullToRefresh(storedUserId, emit);
  }

  private async _fetchGroups(storedUserId: string | null, emit: Emit<HomeState>): Promise<void> {
    ErrorHandler.addBreadcrumb('Fetching groups [FetchGroups] event');
    if (HomeBloc.isUserLoggingIn) {
      // The sign-in has already settled the company and the companies.
      await this._start('afterSignIn', storedUserId, emit);
      return;
    }

    try {
      ErrorHandler.addBreadcrumb('Fetching user profile');
      const profile = await this.live(LoginBloc.userRepository.getUserProfile(parseUserId(storedUserId)));
      if (await this.live(this._offlineWithStoredGroups(profile))) {
        // No answer could come: the session stays, and this session's groups are shown from the
        // local store, so a representative working offline can move between lists.
        ErrorHandler.addBreadcrumb('Fetching user profile: offline, the stored groups are shown');
        emit(new HomeLoading());
        await this._load('afterProfile', storedUserId, emit);
        return;
      }
      await this._profileChecked(profile, 'fetch', storedUserId, emit);
    } catch (error) {
      errorCrumb('Fetching groups failed [LoggedOutState] state');
      void ErrorHandler.reportError(error);
      emit(new LoggedOutState());
      signOut();
    }
  }

  /**
   * A profile check that failed because the phone is offline (the connection is checked again
   * here), while this session's groups are in the local store. A service that answered with a
   * failure, or a session with nothing stored, is handled as the profile table says.
   */
  private async _offlineWithStoredGroups(profile: UserLogin): Promise<boolean> {
    if (profile.status !== -4 || !this.groupsStoredLocally || LoginBloc.companyId === 0) return false;
    return !(await ConnectionStatusSingleton.getInstance().checkConnection());
  }

  /** Unguarded: a failure ends the event without a state and goes to the bloc's error hook. */
  private async _pullToRefresh(storedUserId: string | null, emit: Emit<HomeState>): Promise<void> {
    ErrorHandler.addBreadcrumb('yielded [PullToRefreshEvent] event');
    const profile = await this.live(LoginBloc.userRepository.getUserProfile(parseUserId(storedUserId)));
    await this._profileChecked(profile, 'refresh', storedUserId, emit);
  }

  /**
   * The profile table, for the first load's check and a pull-to-refresh's alike. They differ in
   * what a confirmed profile changes (`_accept`), the load that follows it, and the crumb of a
   * refusal.
   */
  private async _profileChecked(profile: UserLogin, check: ProfileCheck, storedUserId: string | null, emit: Emit<HomeState>): Promise<void> {
    switch (profile.status) {
      case 1:
        await this._accept(profile, check);
        await this._start(check === 'fetch' ? 'afterProfile' : 'reload', storedUserId, emit);
        return;
      case -2:
        ErrorHandler.addBreadcrumb(REFUSED_CRUMB[check]);
        emit(new NoCompanyAssigned(profile.developerMessage));
        await this.pause(PROFILE_REFUSED_HOLD_MS);
        this._logOut(emit);
        return;
      case 3:
        ErrorHandler.addBreadcrumb(REFUSED_CRUMB[check]);
        emit(new NoCompanyAssigned(NO_COMPANY));
        return;
      case -1:
      case -3:
      case -4:
        emit(new HomeError(profile.developerMessage));
        ErrorHandler.addBreadcrumb(`${profile.developerMessage}, yielded [LoggedOutState] state`);
        this._logOut(emit);
        return;
      default:
        return;
    }
  }

  /** A user without a company gets no load; a reload starts over an emptied store. */
  private async _start(load: Load, storedUserId: string | null, emit: Emit<HomeState>): Promise<void> {
    if (LoginBloc.companyId === 0) {
      ErrorHandler.addBreadcrumb('Fetching groups failed [NoCompanyAssigned] state');
      emit(new NoCompanyAssigned(NO_COMPANY));
      return;
    }
    emit(new HomeLoading());
    if (load === 'reload') {
      HomeBloc.haveMembersLoaded = false;
      await this.live(databaseHelper.deleteDataFromGroupsTable());
      await this.live(databaseHelper.deleteDataFromMemberTable());
    }
    await this._load(load, storedUserId, emit);
  }

  /**
   * The screen returns to sign-in, and the session ends as the logout control
   * ends it (push tags reset, stored tokens and user id, local store and trail
   * wiped): a reload must not restore it, nor the next user's reports carry it.
   */
  private _logOut(emit: Emit<HomeState>): void {
    emit(new LoggedOutState());
    signOut();
  }

  /** What a confirmed profile changes before the groups are loaded. */
  private async _accept(profile: UserLogin, form: ProfileCheck): Promise<void> {
    const data = profile.data;
    LoginBloc.sendUserDataToOneSignal(data.email, data.firstName, data.lastName, 1, data.id);
    if (form === 'fetch') {
      ErrorHandler.addBreadcrumb('Fetched user profile');
      profile.access = kAccessToken;
      profile.refresh = kRefreshToken;
      LoginBloc.user = profile;
    }
    const first = profile.companies[0];
    if (first !== undefined) {
      // The company the user picked stays picked while the profile still lists
      // it; otherwise every check would switch back to the first company.
      const picked = profile.companies.some((company) => company.id === LoginBloc.companyId);
      if (!picked) LoginBloc.companyId = first.id;
      LoginBloc.companies = profile.companies;
      void databaseHelper.companiesInsert(profile.companies).catch(handleUncaughtError);
    } else if (form === 'refresh') {
      LoginBloc.companies = [];
      LoginBloc.companyId = 0;
    }
    LoginBloc.specialEquipment = data.specialEquipment;
    SpecialEquipmentBloc.totalDesignations = data.designationsLeft;
    await this.live(UserRepository.storage.setItem('userid', String(data.id)));
    if (GetMembersBloc.designationsDatum.length === 0) {
      const designations = await this.live(LoginBloc.userRepository.getDesignations());
      // Filled in place: the filters hold this very list.
      GetMembersBloc.designationsDatum.splice(0, GetMembersBloc.designationsDatum.length, GetDesignationsDatum.all(), ...designations);
    }
  }

  /**
   * Fills the groups and the member lists. L1 and L2 work on `HomeBloc.groups`
   * and read the store first once it holds the service's groups; the reload
   * works on a list of its own over a freshly emptied store.
   */
  private async _load(load: Load, storedUserId: string | null, emit: Emit<HomeState>): Promise<void> {
    const reload = load === 'reload';
    HomeBloc.maxIndexOfGroupsToShow = 1;
    if (!reload) HomeBloc.haveMembersLoaded = false;
    // Emptied in place: the members logic holds this very list.
    if (HomeBloc.membersLists.length > 0) HomeBloc.membersLists.length = 0;

    let groups: Datum[] = [];
    const setGroups = (next: Datum[]): void => {
      groups = next;
      if (!reload) HomeBloc.groups = next;
    };

    try {
      if (!reload) {
        if (!this.groupsStoredLocally) {
          setGroups([]);
        } else {
          setGroups(await this.live(this.groupsProviderFromDB()));
          if (groups.length > 0) {
            ErrorHandler.addBreadcrumb('Groups fetched [GroupsFetched] state');
            emit(new GroupsFetched(groups, LoginBloc.companies));
          }
        }
      }

      if (groups.length === 0) {
        try {
          const userId = parseUserId(storedUserId);
          const answer =
            (load === 'afterSignIn' ? SignInGroups.take(LoginBloc.companyId, userId) : undefined) ??
            LoginBloc.userRepository.getGroups(LoginBloc.companyId, userId);
          setGroups((await this.live(answer)).data);
          ErrorHandler.addBreadcrumb(load === 'afterSignIn' ? 'Groups fetched' : 'Groups fetched [GroupsFetched] state');
          emit(new GroupsFetched(groups, LoginBloc.companies));
          await this.live(databaseHelper.groupsInsert(groups));
          if (!reload) this.groupsStoredLocally = true;
        } catch (error) {
          errorCrumb('Fetching groups failed');
          void ErrorHandler.reportError(error);
        }
      }

      if (!reload && groups.length === 0) {
        ErrorHandler.addBreadcrumb('[HomeError] state yielded');
        emit(new HomeError(SOMETHING_WENT_WRONG));
        return;
      }

      if (!reload) {
        await this._memberPhase(load, groups, storedUserId);
        return;
      }
      try {
        await this._memberPhase(load, groups, storedUserId);
      } catch (error) {
        ErrorHandler.addBreadcrumb('[HomeError] state yielded');
        void ErrorHandler.reportError(error);
        emit(new HomeError(SOMETHING_WENT_WRONG));
      }
    } catch (error) {
      errorCrumb('Fetching groups failed');
      void ErrorHandler.reportError(error);
    }
  }

  /** One group after another, each with its own request when the store has nothing for it. */
  private async _memberPhase(load: Load, groups: readonly Datum[], storedUserId: string | null): Promise<void> {
    const reload = load === 'reload';
    // The outcome recording finds a group's position here: it must be the list the member lists follow.
    if (reload) HomeBloc.groups = groups.slice();
    // A load from the store reads every group's members in one go: the members
    // list waits for the whole load, and a read per group costs a trip to the
    // store's worker each.
    const stored = this.groupsStoredLocally
      ? await this.live(databaseHelper.getMembersOfGroups(groups.map((group) => group.id)))
      : undefined;
    await this.live(openOutboxOf(storedUserId));
    for (const group of groups) {
      let members: GetMembersDatum[] = [];
      let listed = false;
      // Entry i stays group i's. The cards show each group's progress as its list is in: a
      // service's answer is listed before it is stored (thousands of rows take the store seconds).
      const list = (): void => {
        listed = true;
        HomeBloc.membersLists.push(members);
        MemberListsWatch.changed();
      };
      try {
        const userId = reload ? parseUserId(await this.live(UserRepository.storage.getItem('userid'))) : parseUserId(storedUserId);
        const readLocally = this.groupsStoredLocally;
        if (readLocally) members = stored?.take(group.id) ?? (await this.live(this.membersProviderFromDB(group.id)));
        if (members.length === 0) {
          members = await this.live(LoginBloc.userRepository.getMembers(LoginBloc.companyId, group.id, userId));
          LastCalls.learn(members);
          const askAgain = !reload && readLocally && members.length === 0;
          if (!askAgain) list();
          if (reload || members.length > 0) await this.live(databaseHelper.membersInsert(members));
          if (askAgain) {
            members = await this.live(LoginBloc.userRepository.getMembers(LoginBloc.companyId, group.id, userId));
            LastCalls.learn(members);
            if (members.length > 0) await this.live(databaseHelper.membersInsert(members));
          }
        }
      } catch (error) {
        errorCrumb('Fetching members failed');
        void ErrorHandler.reportError(error);
      }
      // Also when its members could not be had. A waiting outcome counts as called on this phone
      // (applied after the store has the service's codes; the card is told again below).
      overlayWaiting(members);
      if (!listed) list();
      else MemberListsWatch.changed();

      try {
        if (members.length > 0 && LoginBloc.specialEquipment !== 1 && members.every((m) => m.outcome !== NOT_CALLED)) {
          HomeBloc.maxIndexOfGroupsToShow += 1;
        }
      } catch (error) {
        errorCrumb('Error occured while calling .every() method on members');
        void ErrorHandler.reportError(error);
      }
    }
    // Special equipment hiring opens every group.
    if (LoginBloc.specialEquipment === 1) HomeBloc.maxIndexOfGroupsToShow = groups.length;
    HomeBloc.haveMembersLoaded = true;
    sendWaitingSoon();
  }
}

// Sign-out: the groups, the member lists (emptied in place, the members logic
// holds them) and the flags go back to their start values.
UserSession.onEnd(() => {
  HomeBloc.groups = [];
  HomeBloc.membersLists.length = 0;
  HomeBloc.maxIndexOfGroupsToShow = 1;
  HomeBloc.haveMembersLoaded = false;
  HomeBloc.isUserLoggingIn = false;
});
