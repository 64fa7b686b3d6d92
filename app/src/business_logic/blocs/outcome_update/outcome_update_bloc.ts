import { databaseHelper, type DatabaseHelper } from '../../../data/data_providers/database_helper';
import type { GetMembersDatum, UpdateOutcomes, UpdateOutcomesWithSpecialEquipment } from '../../../data/models/user';
import { UserRepository } from '../../../data/repositories/user_repository';
import { DateTime } from '../../../data/models/date_time';
import { LastCalls } from '../../working_loop/last_calls';
import { MemberListsWatch } from '../../working_loop/member_lists_watch';
import { ErrorHandler } from '../../../services/helper_classes/error_handler';
import { MemberFilters } from '../../../components/members_list/member_filters';
import { Bloc, type Emit } from '../../bloc';
import { MEMBERS_NOT_LOADED_MESSAGE, MEMBERS_POLL_MS, MEMBERS_WAIT_LIMIT_MS } from '../get_members/get_members_bloc';
import { FetchMembers } from '../get_members/get_members_event';
import { HomeBloc } from '../home/home_bloc';
import { LoginBloc } from '../login/login_bloc';
import { SpecialEquipmentBloc, openGroupsAfterSpecialEquipment } from '../special_equipment/special_equipment_bloc';
import { SpecialEquipmentTurnedOff } from '../special_equipment/special_equipment_event';
import { UpdateOutcomesEvent, type OutcomeUpdateEvent } from './outcome_update_event';
import {
  DesignationAlreadyHired,
  OutcomeUpdateInitial,
  OutcomesLoading,
  OutcomesUpdateFailed,
  OutcomesUpdated,
  SpecialEquipmentDone,
  type OutcomeUpdateState,
} from './outcome_update_state';

/** How long "Update Successful" shows before the pop-up closes. */
export const OUTCOME_SHOWN_MS = 1000;
/** How long a refused outcome shows before the pop-up closes. */
export const OUTCOME_FAILED_SHOWN_MS = 2000;
/** The same in special equipment hiring, where the list is refreshed too. */
export const OUTCOME_FAILED_SHOWN_SPECIAL_EQUIPMENT_MS = 100;

export const SOMETHING_WENT_WRONG = 'Something went wrong.';
export const MEMBER_ALREADY_HIRED = 'Member already hired';
export const DESIGNATION_NOT_INCLUDED = 'Designation not included in special equipment hiring!';

const DECLINED_COUNT_COLUMN = 'COUNT(DISTINCT uid)';
const NOT_CALLED = 5;
const DECLINED = 3;

const crumb = (message: string): void => ErrorHandler.addBreadcrumb(message);

const isHire = (outcome: number, outcomeStatus: number): boolean => outcome === 2 && outcomeStatus === 1;

/** The stored user id is decimal text; anything else is a fault, not a user. */
function parseUserId(text: string | null): number {
  if (text === null || !/^[+-]?\d+$/.test(text)) throw new TypeError(`The stored user id is not a decimal integer: ${JSON.stringify(text)}`);
  const id = Number(text);
  if (!Number.isSafeInteger(id)) throw new RangeError(`The stored user id is out of range: ${text}`);
  return id;
}

/**
 * Sends a call's result to the service and applies the answer to the local
 * store and the in-memory member lists: a hire keeps the member, marked
 * hired; any other accepted outcome takes the member out of the list. It
 * unlocks the next group when the current one is done and ends special
 * equipment hiring when its last designation is filled. Nothing local
 * changes unless the service accepted (1) or said the member is hired (4).
 */
export class OutcomeUpdateBloc extends Bloc<OutcomeUpdateEvent, OutcomeUpdateState> {
  /** Whether the group last looked at was complete. */
  groupComplete = false;
  /** The group's list in `HomeBloc.membersLists` as last looked at. */
  groupMembers: GetMembersDatum[] = [];
  /** Position of the event's group in `HomeBloc.groups` (and its tab). */
  groupIndex = 0;
  /** Position of the member in the group's list; -1 when absent. */
  memberIndex = 0;

  /** `repository` and `database` for tests; the app uses the ones of the process. */
  constructor(
    private readonly repository: () => UserRepository = () => LoginBloc.userRepository,
    private readonly database: DatabaseHelper = databaseHelper,
  ) {
    super(new OutcomeUpdateInitial());
  }

  protected override resetSessionValues(): void {
    this.groupComplete = false;
    this.groupMembers = [];
    this.groupIndex = 0;
    this.memberIndex = 0;
    this.declinedHere.clear();
  }

  protected async mapEventToState(event: OutcomeUpdateEvent, emit: Emit<OutcomeUpdateState>): Promise<void> {
    if (!(event instanceof UpdateOutcomesEvent)) return;
    emit(new OutcomesLoading());
    crumb('Updating outcomes [UpdateOutcomesEvent] event');
    // During a load the member lists are being rebuilt: wait, as the members list does.
    if (!(await this.waitForMembers())) {
      crumb('yielded [OutcomesUpdateFailed] state');
      emit(new OutcomesUpdateFailed(MEMBERS_NOT_LOADED_MESSAGE));
      return;
    }
    try {
      // Nothing is sent for a member this app cannot apply the answer to.
      this.groupIndex = HomeBloc.groups.findIndex((group) => group.id === event.groupId);
      this.findMember(event.memberId);
      this.member();
      const userId = parseUserId(await this.live(UserRepository.storage.getItem('userid')));
      if (LoginBloc.specialEquipment === 1 && isHire(event.outcome, event.outcomeStatus)) {
        await this.recordSpecialEquipmentHire(event, userId, emit);
        return;
      }
      const specialEquipment = LoginBloc.specialEquipment === 1;
      const result = await this.live(
        this.repository().updateOutcomes(LoginBloc.companyId, userId, event.outcome, event.outcomeStatus, event.memberId),
      );
      if (result.status === 1) noteRecorded(event.memberId, event.outcome, event.outcomeStatus);
      if (specialEquipment) await this.applySpecialEquipmentAnswer(event, result, emit);
      else await this.applyAnswer(event, result, emit);
    } catch (error) {
      crumb('yielded [OutcomesUpdateFailed] state');
      void ErrorHandler.reportError(error);
      emit(new OutcomesUpdateFailed(SOMETHING_WENT_WRONG));
    }
  }

  /** Special equipment hiring off. */
  private async applyAnswer(event: UpdateOutcomesEvent, result: UpdateOutcomes, emit: Emit<OutcomeUpdateState>): Promise<void> {
    const message = result.developerMessage;
    switch (result.status) {
      case 1:
        crumb('Update outcomes successful');
        if (event.outcomeStatus === 1) {
          await this.storeResult(event, true);
          emit(new OutcomesUpdated());
          await this.pause(OUTCOME_SHOWN_MS);
          event.dialog.close();
          crumb('yielded [RefreshStatus] state');
          this.refreshList(event);
          emit(new OutcomeUpdateInitial());
        } else {
          await this.removeMember(event.groupId, event.memberId, event.outcomeStatus);
          emit(new OutcomesUpdated());
          this.refreshList(event);
          emit(new OutcomeUpdateInitial());
          await this.pause(OUTCOME_SHOWN_MS);
          event.dialog.close();
        }
        await this.countDeclined(event.groupId);
        return;
      case 4:
        crumb(`Update outcomes failed, ${message}`);
        await this.memberAlreadyHired(event, message, emit, true);
        return;
      case -1:
        this.designationAlreadyHired(event, message, emit);
        return;
      default:
        crumb('Update outcomes failed [OutcomesUpdateFailed] state');
        emit(new OutcomesUpdateFailed(message));
        await this.pause(OUTCOME_FAILED_SHOWN_MS);
        event.dialog.close();
    }
  }

  /** Special equipment hiring on, an outcome other than a hire. */
  private async applySpecialEquipmentAnswer(
    event: UpdateOutcomesEvent,
    result: UpdateOutcomes,
    emit: Emit<OutcomeUpdateState>,
  ): Promise<void> {
    const message = result.developerMessage;
    switch (result.status) {
      case 1:
        crumb('Update outcomes successful');
        if (event.outcomeStatus === 1) {
          await this.storeResult(event, true);
          crumb('yielded [OutcomesUpdated] state');
          emit(new OutcomesUpdated());
          await this.pause(OUTCOME_SHOWN_MS);
          event.dialog.close();
          crumb('yielded [RefreshStatus] state');
        } else {
          await this.removeMember(event.groupId, event.memberId, event.outcomeStatus);
          emit(new OutcomesUpdated());
          await this.pause(OUTCOME_SHOWN_MS);
          event.dialog.close();
        }
        this.refreshList(event);
        emit(new OutcomeUpdateInitial());
        await this.countDeclined(event.groupId);
        return;
      case 4:
        crumb(`Designation already hired, ${message}`);
        await this.memberAlreadyHired(event, message, emit, true);
        return;
      case -1:
        this.designationAlreadyHired(event, message, emit);
        return;
      default:
        crumb('Update outcomes failed [OutcomesUpdateFailed] state');
        emit(new OutcomesUpdateFailed(message));
        await this.pause(OUTCOME_FAILED_SHOWN_SPECIAL_EQUIPMENT_MS);
        event.dialog.close();
        this.refreshList(event);
        emit(new OutcomeUpdateInitial());
    }
  }

  /** Special equipment hiring on, a hire: only designations the mode still has to fill. */
  private async recordSpecialEquipmentHire(event: UpdateOutcomesEvent, userId: number, emit: Emit<OutcomeUpdateState>): Promise<void> {
    const member = this.member();
    const included = SpecialEquipmentBloc.totalDesignations.some(
      (left) => left.companyId === LoginBloc.companyId && left.designationId === member.designation,
    );
    if (!included) {
      event.dialog.close();
      crumb('yielded [DesignationAlreadyHired] state');
      emit(new DesignationAlreadyHired(DESIGNATION_NOT_INCLUDED));
      return;
    }
    const result: UpdateOutcomesWithSpecialEquipment = await this.live(
      this.repository().updateOutcomesSpecialEquipmentView(LoginBloc.companyId, userId, member.id),
    );
    const message = result.developerMessage;
    switch (result.status) {
      case 1:
        noteRecorded(event.memberId, event.outcome, event.outcomeStatus);
        crumb('Update outcomes successful');
        crumb('yielded [OutcomesUpdated] state');
        emit(new OutcomesUpdated());
        await this.pause(OUTCOME_SHOWN_MS);
        event.dialog.close();
        SpecialEquipmentBloc.totalDesignations = result.designationsLeft;
        // The hire as sent, whatever codes the answer carries.
        await this.storeResult(event, false);
        this.groupMembers = HomeBloc.membersLists[this.groupIndex] ?? [];
        if (result.designationsLeft.length === 0) {
          crumb('yielded [SpecialEquipmentDone] state');
          emit(new SpecialEquipmentDone(message));
          event.dialog.specialEquipmentBloc.add(new SpecialEquipmentTurnedOff());
          LoginBloc.specialEquipment = 0;
          // Back to one group after another, counted as the switch-off does it:
          // every complete group, wherever it stands, opens one more.
          this.groupComplete = isComplete(this.groupMembers);
          HomeBloc.maxIndexOfGroupsToShow = openGroupsAfterSpecialEquipment(HomeBloc.membersLists);
        }
        crumb('yielded [RefreshStatus] state');
        this.refreshList(event);
        emit(new OutcomeUpdateInitial());
        await this.countDeclined(event.groupId);
        return;
      case -1:
        event.dialog.close();
        SpecialEquipmentBloc.totalDesignations = result.designationsLeft;
        crumb('yielded [DesignationAlreadyHired] state');
        this.findMember(event.memberId);
        emit(new DesignationAlreadyHired(message));
        crumb('yielded [RefreshStatus] state');
        this.refreshList(event);
        emit(new OutcomeUpdateInitial());
        return;
      case 4:
        crumb(`Update outcomes failed, ${message}`);
        await this.memberAlreadyHired(event, message, emit, false);
        return;
      case -4:
        event.dialog.close();
        emit(new OutcomesUpdateFailed(message));
        return;
      default:
        // An answer this app does not know: nothing was recorded here; say so rather than spin.
        crumb('Update outcomes failed [OutcomesUpdateFailed] state');
        event.dialog.close();
        emit(new OutcomesUpdateFailed(message.trim() === '' ? SOMETHING_WENT_WRONG : message));
    }
  }

  /**
   * The service says the member is hired. If the signed-in user hired them
   * the member stays; otherwise someone else did, and the member leaves the
   * local list.
   */
  private async memberAlreadyHired(
    event: UpdateOutcomesEvent,
    message: string,
    emit: Emit<OutcomeUpdateState>,
    refreshWhenOwnHire: boolean,
  ): Promise<void> {
    // The lists as a groups load in the meantime left them.
    const members = await this.settledList(event.groupId);
    const member = members?.find((candidate) => candidate.id === event.memberId);
    if (member !== undefined && hiredBySignedInUser(member)) {
      crumb('Update outcomes failed, Member already hired');
      event.dialog.close();
      crumb('yielded [DesignationAlreadyHired] state');
      emit(new DesignationAlreadyHired(MEMBER_ALREADY_HIRED));
      if (refreshWhenOwnHire) {
        this.refreshList(event);
        emit(new OutcomeUpdateInitial());
      }
      return;
    }
    await this.removeMember(event.groupId, event.memberId);
    event.dialog.close();
    crumb('yielded [DesignationAlreadyHired] state');
    emit(new DesignationAlreadyHired(message));
    this.refreshList(event);
  }

  /** The designation is already hired: nothing local changes. */
  private designationAlreadyHired(event: UpdateOutcomesEvent, message: string, emit: Emit<OutcomeUpdateState>): void {
    this.findMember(event.memberId);
    crumb(`Update outcomes failed, ${message}`);
    event.dialog.close();
    crumb('yielded [DesignationAlreadyHired] state');
    emit(new DesignationAlreadyHired(message));
    crumb('yielded [RefreshStatus] state');
    this.refreshList(event);
    emit(new OutcomeUpdateInitial());
  }

  /** The event's group's list in memory. */
  private groupList(): GetMembersDatum[] {
    const members = HomeBloc.membersLists[this.groupIndex];
    if (members === undefined) throw new RangeError(`No member list for group index ${this.groupIndex}`);
    return members;
  }

  private findMember(memberId: number): void {
    this.memberIndex = (HomeBloc.membersLists[this.groupIndex] ?? []).findIndex((member) => member.id === memberId);
  }

  /** The member found last. */
  private member(): GetMembersDatum {
    const member = this.groupList()[this.memberIndex];
    if (member === undefined) throw new RangeError(`Member not in the list of group index ${this.groupIndex}`);
    return member;
  }

  private refreshList(event: UpdateOutcomesEvent): void {
    event.dialog.getMembersBloc.add(
      new FetchMembers(
        this.groupIndex,
        MemberFilters.currentFilterIndexForStatus,
        MemberFilters.currentFilterIndexForDesignation,
        MemberFilters.sortByValueIndex,
      ),
    );
  }

  /**
   * Raises the open groups by one when this outcome completed the group. A
   * group that was complete already has had its group opened (by the load or
   * an earlier outcome): raising again would open a group the lock rule keeps shut.
   */
  private checkGroup(members: GetMembersDatum[], wasComplete: boolean): void {
    this.groupMembers = members;
    this.groupComplete = isComplete(members);
    if (this.groupComplete && !wasComplete) HomeBloc.maxIndexOfGroupsToShow += 1;
  }

  /**
   * The event's group's list once no groups load is rebuilding the lists. A
   * load may have begun while the request was out (leaving the members list,
   * picking a company, a pull-down): the answer is then applied to the lists
   * that load leaves, found again by the group's id. Undefined when they do
   * not hold the group, or the load never finished: the lists are then the
   * service's own, which already hold the outcome, and nothing is applied.
   */
  private async settledList(groupId: number): Promise<GetMembersDatum[] | undefined> {
    if (!(await this.waitForMembers())) return undefined;
    this.groupIndex = HomeBloc.groups.findIndex((group) => group.id === groupId);
    return HomeBloc.membersLists[this.groupIndex];
  }

  /**
   * An accepted outcome into the group's list: found and changed in one step
   * on settled lists, with the group's check (when asked) on those same lists.
   */
  private async applyToList(groupId: number, check: boolean, change: (members: GetMembersDatum[]) => void): Promise<void> {
    const members = await this.settledList(groupId);
    if (members === undefined) return;
    const wasComplete = isComplete(members);
    change(members);
    if (check) this.checkGroup(members, wasComplete);
  }

  /**
   * Out of the local store, then out of the group's list (in place: the list
   * is shared), and the group checked. The service has recorded the outcome
   * by now, so a store failure is reported and the outcome still shown as
   * recorded. With the outcome status given, the member is one whose call was
   * recorded here and is remembered for the group's count of declines.
   */
  private async removeMember(groupId: number, memberId: number, outcomeStatus?: number): Promise<void> {
    if (outcomeStatus !== undefined) {
      const declined = this.declinedHere.get(groupId) ?? new Set<number>();
      if (outcomeStatus === DECLINED) declined.add(memberId);
      else declined.delete(memberId);
      this.declinedHere.set(groupId, declined);
    }
    await this.applyToList(groupId, true, (members) => {
      let kept = 0;
      for (const member of members) {
        if (member.id !== memberId) {
          members[kept] = member;
          kept += 1;
        }
      }
      members.length = kept;
    });
    // After the lists have settled: a reload's rows are in the store by then, and this row goes with them.
    try {
      await this.live(this.database.deleteOneFromMemberTable(memberId));
    } catch (error) {
      reportStoreFailure(error);
    }
  }

  /** The event's codes into the member's row and record; `check` also checks the group. */
  private async storeResult(event: UpdateOutcomesEvent, check: boolean): Promise<void> {
    await this.applyToList(event.groupId, check, (members) => {
      const member = members.find((candidate) => candidate.id === event.memberId);
      if (member === undefined) return;
      member.outcome = event.outcome;
      member.outcomeStatus = event.outcomeStatus;
    });
    // After the lists have settled, so the row a reload wrote is the one updated.
    try {
      await this.live(this.database.update(event.outcome, event.outcomeStatus, event.memberId));
    } catch (error) {
      reportStoreFailure(error);
    }
  }

  /**
   * The group's "Not Available" figure: the declined members still in the
   * store, and those declined here since, whose rows are gone. A member the
   * group's list holds again (a reload brought the row back) is counted by
   * the store alone. A store failure is reported: the outcome itself stands.
   */
  private async countDeclined(groupId: number): Promise<void> {
    try {
      const rows = await this.live(this.database.getCountOfDeclinedMembers(groupId));
      const count = rows[0]?.[DECLINED_COUNT_COLUMN];
      if (typeof count !== 'number' || !Number.isSafeInteger(count)) {
        throw new TypeError(`Unexpected count of declined members: ${String(count)}`);
      }
      const inList = new Set((HomeBloc.membersLists[this.groupIndex] ?? []).map((member) => member.id));
      let declinedHere = 0;
      for (const memberId of this.declinedHere.get(groupId) ?? []) if (!inList.has(memberId)) declinedHere += 1;
      await this.live(this.database.updateTotalMembersDeclined(groupId, count + declinedHere));
      noteDeclined(groupId, count + declinedHere);
    } catch (error) {
      reportStoreFailure(error);
    }
  }

  /** Looks every 100 ms until the member lists are complete; false once the members list would give up too. */
  private async waitForMembers(): Promise<boolean> {
    for (let waited = 0; HomeBloc.haveMembersLoaded !== true; waited += MEMBERS_POLL_MS) {
      if (waited >= MEMBERS_WAIT_LIMIT_MS) return false;
      await this.pause(MEMBERS_POLL_MS);
    }
    return true;
  }

  /** Members whose decline this app recorded, by group id. */
  private readonly declinedHere = new Map<number, Set<number>>();
}

/** This round's call, as the service accepted it from the signed-in user, for the rows and the profile. */
function noteRecorded(memberId: number, outcome: number, outcomeStatus: number): void {
  const user = LoginBloc.user.data;
  LastCalls.recorded(memberId, outcome, outcomeStatus, DateTime.now(), `${user.firstName} ${user.lastName}`);
}

/**
 * The group card's "Not Available" too: a load that read the store's groups
 * before this count (leaving the list while the outcome was still saved)
 * would otherwise show the figure from before the decline.
 */
function noteDeclined(groupId: number, count: number): void {
  const group = HomeBloc.groups.find((candidate) => candidate.id === groupId);
  if (group === undefined || group.totalMembersNotAvailable === count) return;
  group.totalMembersNotAvailable = count;
  MemberListsWatch.changed();
}

function reportStoreFailure(error: unknown): void {
  ErrorHandler.addBreadcrumb('Local store failed after the outcome was recorded', { type: 'error', level: 'error' });
  void ErrorHandler.reportError(error);
}

/** Every member has been called; an empty list counts as complete. */
function isComplete(members: readonly GetMembersDatum[]): boolean {
  return members.every((member) => member.outcome !== NOT_CALLED);
}

/**
 * Whether the signed-in user hired the member. A hire recorded by this app
 * in this period of work leaves `hired_by` as the service sent it (0), since
 * the local store keeps only the codes; such a member is the user's own hire
 * too, and must not be dropped from the list as someone else's.
 */
function hiredBySignedInUser(member: GetMembersDatum): boolean {
  if (member.hiredBy === LoginBloc.user.data.id) return true;
  return member.hiredBy === 0 && isHire(member.outcome, member.outcomeStatus);
}
