import { databaseHelper, type DatabaseHelper } from '../../../data/data_providers/database_helper';
import type { GetMembersDatum, UpdateOutcomes, UpdateOutcomesWithSpecialEquipment } from '../../../data/models/user';
import { outcomeKeyHours } from '../../../data/data_providers/outcome_keys';
import { callNotesMax } from '../../../data/data_providers/call_notes';
import { extrasFor, type CallExtras } from '../../../data/models/call_extras';
import { UserRepository, failedOutcome, specialEquipmentRefusal, type OutcomeAttempt } from '../../../data/repositories/user_repository';
import { hasConnection } from '../../../def/constants';
import { outbox, type WaitingOutcome } from '../../outcome_sending/outbox';
import { sendWaitingSoon, sendingWaiting } from '../../outcome_sending/waiting';
import { DateTime } from '../../../data/models/date_time';
import { CallBacks } from '../../working_loop/call_backs';
import { LastCalls } from '../../working_loop/last_calls';
import { MemberListsWatch } from '../../working_loop/member_lists_watch';
import { ErrorHandler } from '../../../services/helper_classes/error_handler';
import { ConnectionStatusSingleton } from '../../../services/helper_classes/internet_connectivity_checker';
import { SnackBarHandler } from '../../../services/helper_classes/snackbar_handler';
import { MemberFilters } from '../../inputs/member_filters';
import { Bloc, type Emit } from '../../bloc';
import { MEMBERS_NOT_LOADED_MESSAGE, MEMBERS_POLL_MS, MEMBERS_WAIT_LIMIT_MS } from '../get_members/get_members_bloc';
import { FetchMembers } from '../get_members/get_members_event';
import { HomeBloc } from '../home/home_bloc';
import { LoginBloc } from '../login/login_bloc';
import { SpecialEquipmentBloc, openGroupsAfterSpecialEquipment } from '../special_equipment/special_equipment_bloc';
import { SpecialEquipmentTurnedOff } from '../special_equipment/special_equipment_event';
import { SendWaitingOutcomes, UpdateOutcomesEvent, type OutcomeUpdateEvent } from './outcome_update_event';
import {
  DesignationAlreadyHired,
  OutcomeUpdateInitial,
  OutcomeNotConfirmed,
  OutcomeSaving,
  OutcomeWaiting,
  OutcomesLoading,
  OutcomesUpdateFailed,
  OutcomesUpdated,
  SpecialEquipmentDone,
  WaitingOutcomeRefused,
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
export const WAITING_TO_SEND = 'Waiting to send';
export const OFFLINE_HIRE = 'You are offline. A hire needs the service\'s answer, so nothing was sent.';
export const OUTCOME_NOT_CONFIRMED = 'Not confirmed: no answer came. Check the member\'s calls before recording it again.';
export const HIRE_NOT_CONFIRMED = 'Hire not confirmed: no answer came. Check the member\'s calls before hiring again.';

/** Pauses before each resend of an outcome that got no readable answer (a service that keeps keys). */
export const RETRY_PAUSES_MS = [1500, 3000, 6000] as const;
/** How soon waiting outcomes are tried again after one got no answer while the phone seemed online. */
export const WAITING_RETRY_MS = 10_000;

type LostReason = Extract<OutcomeAttempt<unknown>, { answered: false }>['lost'];

/** What differs between the ways an answer comes: a pop-up with hiring as usual, with special equipment hiring, or the outbox. */
interface AnswerMode {
  /** How long "Update Successful" shows before the pop-up closes. */
  shownMs: number;
  /** How long a refusal shows before the pop-up closes. */
  failedShownMs: number;
  /** A member taken out of the list: the list refreshes before the pause, not after it. */
  refreshBeforeClose: boolean;
  /** After a refusal the list refreshes too. */
  refreshAfterFailure: boolean;
  /** A breadcrumb more for a kept member's accepted outcome. */
  sayUpdated: boolean;
  hiredCrumb: string;
  /** The refusal's words as shown. */
  refusal: (message: string) => string;
  /** Set for a waiting outcome: a refusal puts the member back. */
  waiting?: WaitingOutcome;
}

const plainMode: AnswerMode = {
  shownMs: OUTCOME_SHOWN_MS,
  failedShownMs: OUTCOME_FAILED_SHOWN_MS,
  refreshBeforeClose: true,
  refreshAfterFailure: false,
  sayUpdated: false,
  hiredCrumb: 'Update outcomes failed',
  refusal: (message) => message,
};

const specialEquipmentMode: AnswerMode = {
  ...plainMode,
  failedShownMs: OUTCOME_FAILED_SHOWN_SPECIAL_EQUIPMENT_MS,
  refreshBeforeClose: false,
  refreshAfterFailure: true,
  sayUpdated: true,
  hiredCrumb: 'Designation already hired',
};

/** No pop-up waits for it: nothing pauses, and a refusal names the member. */
const waitingMode = (waiting: WaitingOutcome): AnswerMode => ({
  ...plainMode,
  shownMs: 0,
  failedShownMs: 0,
  refreshAfterFailure: true,
  refusal: (message) => `${waiting.memberName}: ${message}`,
  waiting,
});

/**
 * A lost answer that still tells that nothing was recorded: a service without keys that answered
 * with an error of its own (as it always has been read), or a refused token for a hire (which
 * never waits for the next sign-in).
 */
function refusedForSure(lost: LostReason, hire: boolean): boolean {
  return (lost === 'service failure' && outcomeKeyHours() === 0) || (lost === 'signed out' && hire);
}

/** The outcome as it waits (and is sent): with the event's key and the member's codes before it. */
function waitingOutcomeOf(event: UpdateOutcomesEvent, member: GetMembersDatum, userId: number): WaitingOutcome {
  const extras = keptExtras(event);
  return {
    key: event.key,
    userId,
    companyId: LoginBloc.companyId,
    groupId: event.groupId,
    memberId: event.memberId,
    memberName: `${member.firstName} ${member.lastName}`.trim(),
    outcome: event.outcome,
    outcomeStatus: event.outcomeStatus,
    before: { outcome: member.outcome, outcomeStatus: member.outcomeStatus },
    tried: false,
    ...(extras !== undefined ? { extras } : {}),
  };
}

/** What each outcome was decided to keep and send, so its answer shows exactly that. */
const decidedExtras = new WeakMap<UpdateOutcomesEvent, CallExtras | undefined>();

/**
 * The event's note and call-back as they are kept and sent: only for a service that keeps them,
 * decided once, when the outcome is recorded, so every try of it sends the same body and the
 * answer shows what was sent (a header that comes with the answer changes nothing for it).
 */
function keptExtras(event: UpdateOutcomesEvent): CallExtras | undefined {
  if (decidedExtras.has(event)) return decidedExtras.get(event);
  const noteMax = callNotesMax();
  const extras = noteMax > 0 ? extrasFor(event.outcome, event.outcomeStatus, event.extras, noteMax) : undefined;
  decidedExtras.set(event, extras);
  return extras;
}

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
    clearTimeout(this.retryTimer);
  }

  protected async mapEventToState(event: OutcomeUpdateEvent, emit: Emit<OutcomeUpdateState>): Promise<void> {
    if (event instanceof SendWaitingOutcomes) {
      await this.sendWaiting(event, emit);
      return;
    }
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
      const member = this.member();
      const userId = parseUserId(await this.live(UserRepository.storage.getItem('userid')));
      const hire = isHire(event.outcome, event.outcomeStatus);
      const specialEquipment = LoginBloc.specialEquipment === 1;
      if (specialEquipment && hire && !this.designationIncluded(event, member, emit)) return;
      if (hire && !hasConnection) {
        // A hire needs the service's answer (its quota, "already hired"): it never waits here.
        emit(new OutcomesUpdateFailed(OFFLINE_HIRE));
        await this.pause(OUTCOME_FAILED_SHOWN_MS);
        event.dialog.close();
        return;
      }
      const waiting = waitingOutcomeOf(event, member, userId);
      // Offline, or behind outcomes already waiting (they go out first, in the order recorded).
      if (!hire && (!hasConnection || outbox.waiting().length > 0)) {
        await this.wait(event, waiting, emit);
        return;
      }
      let attempt = await this.sendWithRetries(waiting, specialEquipment && hire, emit);
      if (!attempt.answered && refusedForSure(attempt.lost, hire)) {
        // The service said it failed, or refused the token: nothing was recorded, and that is shown.
        attempt = { answered: true, result: specialEquipment && hire ? specialEquipmentRefusal(-4, SOMETHING_WENT_WRONG) : failedOutcome() };
      }
      if (!attempt.answered) {
        await this.unanswered(event, waiting, attempt.lost, emit);
        return;
      }
      outbox.settled(event.memberId);
      if ('designationsLeft' in attempt.result) await this.applySpecialEquipmentHire(event, attempt.result, emit);
      else await this.applyAnswer(event, attempt.result, specialEquipment ? specialEquipmentMode : plainMode, emit);
    } catch (error) {
      crumb('yielded [OutcomesUpdateFailed] state');
      void ErrorHandler.reportError(error);
      emit(new OutcomesUpdateFailed(SOMETHING_WENT_WRONG));
    }
  }

  /**
   * One outcome to the service, with its key. When no readable answer comes and the service
   * keeps keys, it goes again with the same key a few times, with growing pauses, shown as being
   * saved; a service that keeps no keys is never sent the same outcome twice.
   */
  private async sendWithRetries(
    waiting: WaitingOutcome,
    specialEquipmentHire: boolean,
    emit: Emit<OutcomeUpdateState>,
  ): Promise<OutcomeAttempt<UpdateOutcomes | UpdateOutcomesWithSpecialEquipment>> {
    for (let tried = 0; ; tried += 1) {
      const attempt = await this.live(this.sendOnce(waiting, specialEquipmentHire));
      if (attempt.answered || attempt.lost === 'signed out') return attempt;
      if (outcomeKeyHours() === 0 || tried >= RETRY_PAUSES_MS.length) return attempt;
      // The network failed: when the phone is offline now, the outcome waits for the connection instead.
      if (attempt.lost === 'no answer' && !(await this.live(ConnectionStatusSingleton.getInstance().checkConnection()))) return attempt;
      crumb(`Outcome not answered (${attempt.lost}): sending it again`);
      emit(new OutcomeSaving());
      await this.pause(RETRY_PAUSES_MS[tried] ?? 0);
    }
  }

  private sendOnce(waiting: WaitingOutcome, specialEquipmentHire: boolean): Promise<OutcomeAttempt<UpdateOutcomes | UpdateOutcomesWithSpecialEquipment>> {
    const repository = this.repository();
    if (specialEquipmentHire) return repository.updateOutcomesSpecialEquipmentView(waiting.companyId, waiting.userId, waiting.memberId, waiting.key, waiting.extras);
    return repository.updateOutcomes(waiting.companyId, waiting.userId, waiting.outcome, waiting.outcomeStatus, waiting.memberId, waiting.key, waiting.extras);
  }

  /**
   * No answer says how the outcome went. It waits here to be sent again (same key) when that
   * is safe: the service keeps keys, or it never got it (the token was refused). A hire never
   * waits; like an outcome that a service without keys may have recorded, it shows as not confirmed.
   */
  private async unanswered(event: UpdateOutcomesEvent, waiting: WaitingOutcome, lost: LostReason, emit: Emit<OutcomeUpdateState>): Promise<void> {
    const hire = isHire(event.outcome, event.outcomeStatus);
    if (!hire && (outcomeKeyHours() > 0 || lost === 'signed out')) {
      await this.wait(event, { ...waiting, tried: lost !== 'signed out' }, emit);
      return;
    }
    crumb(`Outcome not confirmed (${lost})`);
    outbox.markUnsure(waiting);
    // It may have been recorded: its call-back stays, a reminder to check. A hire that may not have
    // gone through leaves the member's call-back as it was.
    if (!hire) CallBacks.recorded(waiting.memberId, waiting.memberName, waiting.outcome, waiting.outcomeStatus, waiting.extras, false);
    emit(new OutcomeNotConfirmed(hire ? HIRE_NOT_CONFIRMED : OUTCOME_NOT_CONFIRMED));
    await this.pause(OUTCOME_FAILED_SHOWN_MS);
    event.dialog.close();
    this.refreshList(event);
  }

  /** Into the outbox: the member counts as called on this phone, and the row says it waits. */
  private async wait(event: UpdateOutcomesEvent, waiting: WaitingOutcome, emit: Emit<OutcomeUpdateState>): Promise<void> {
    crumb('Outcome waiting to send');
    await this.live(outbox.open(waiting.userId));
    await this.live(outbox.add(waiting));
    CallBacks.recorded(waiting.memberId, waiting.memberName, waiting.outcome, waiting.outcomeStatus, waiting.extras, true);
    // Behind earlier ones while online, or no answer came: it goes out after them, in order.
    sendWaitingSoon();
    await this.storeResult(event, true);
    emit(new OutcomeWaiting(WAITING_TO_SEND));
    this.refreshList(event);
    await this.pause(OUTCOME_SHOWN_MS);
    event.dialog.close();
  }

  /**
   * The waiting outcomes of the signed-in user, oldest first, each with its key, until one gets
   * no answer (it stays first for the next time). Each answer is applied as a pop-up's would be.
   */
  private async sendWaiting(event: SendWaitingOutcomes, emit: Emit<OutcomeUpdateState>): Promise<void> {
    sendingWaiting();
    if (!hasConnection || !(await this.waitForMembers())) {
      this.retryLater();
      return;
    }
    // One got no answer: tried again a little later, after the connection has been checked again.
    if (!(await this.sendEachWaiting(event, emit))) this.retryLater();
  }

  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  private retryLater(): void {
    clearTimeout(this.retryTimer);
    if (outbox.waiting().length === 0) return;
    this.retryTimer = setTimeout(() => {
      void ConnectionStatusSingleton.getInstance()
        .checkConnection()
        .then(sendWaitingSoon, (error: unknown) => void ErrorHandler.reportError(error));
    }, WAITING_RETRY_MS);
  }

  /** False when one got no answer (it stays first); true once none is left to send. */
  private async sendEachWaiting(event: SendWaitingOutcomes, emit: Emit<OutcomeUpdateState>): Promise<boolean> {
    for (const waiting of [...outbox.waiting()]) {
      if (waiting.userId !== outbox.user) return true;
      if (waiting.tried && outcomeKeyHours() === 0) {
        // Sent before to a service that, it turns out, keeps no keys: sending it again could record it twice.
        await this.live(outbox.remove(waiting.key));
        outbox.markUnsure(waiting);
        CallBacks.recorded(waiting.memberId, waiting.memberName, waiting.outcome, waiting.outcomeStatus, waiting.extras, false);
        continue;
      }
      const attempt = await this.live(this.sendOnce(waiting, false));
      if (!attempt.answered) {
        if (attempt.lost === 'signed out') return true; // waits for the same user's next sign-in
        if (!waiting.tried) await this.live(outbox.update({ ...waiting, tried: true }));
        return false;
      }
      await this.live(outbox.remove(waiting.key));
      outbox.settled(waiting.memberId);
      const sent = new UpdateOutcomesEvent(waiting.outcome, waiting.outcomeStatus, waiting.memberId, waiting.groupId, event.dialog, waiting.key, waiting.extras);
      // Decided when it was recorded (perhaps in an earlier run), whatever this session has heard yet.
      decidedExtras.set(sent, waiting.extras);
      this.groupIndex = HomeBloc.groups.findIndex((group) => group.id === waiting.groupId);
      this.findMember(waiting.memberId);
      await this.applyAnswer(sent, attempt.result, waitingMode(waiting), emit);
      if (attempt.result.status !== 1) SnackBarHandler.showSnackbarLong(undefined, waitingMode(waiting).refusal(attempt.result.developerMessage));
    }
    return true;
  }

  /**
   * The service's answer to an outcome other than a special equipment hire, whichever way it
   * was sent; `mode` names what differs between them.
   */
  private async applyAnswer(event: UpdateOutcomesEvent, result: UpdateOutcomes, mode: AnswerMode, emit: Emit<OutcomeUpdateState>): Promise<void> {
    const message = result.developerMessage;
    switch (result.status) {
      case 1:
        noteRecorded(event, mode.waiting?.memberName);
        crumb('Update outcomes successful');
        if (event.outcomeStatus === 1) {
          await this.storeResult(event, true);
          if (mode.sayUpdated) crumb('yielded [OutcomesUpdated] state');
          emit(new OutcomesUpdated());
          await this.pause(mode.shownMs);
          event.dialog.close();
          crumb('yielded [RefreshStatus] state');
        } else {
          await this.removeMember(event.groupId, event.memberId, event.outcomeStatus);
          emit(new OutcomesUpdated());
          if (mode.refreshBeforeClose) {
            this.refreshList(event);
            emit(new OutcomeUpdateInitial());
          }
          await this.pause(mode.shownMs);
          event.dialog.close();
        }
        if (!mode.refreshBeforeClose || event.outcomeStatus === 1) {
          this.refreshList(event);
          emit(new OutcomeUpdateInitial());
        }
        await this.countDeclined(event.groupId);
        return;
      case 4:
        crumb(`${mode.hiredCrumb}, ${message}`);
        await this.memberAlreadyHired(event, mode.refusal(message), emit, true);
        return;
      case -1:
        this.designationAlreadyHired(event, mode.refusal(message), emit);
        return;
      default:
        crumb('Update outcomes failed [OutcomesUpdateFailed] state');
        if (mode.waiting !== undefined) {
          await this.putBack(event, mode.waiting);
          emit(new WaitingOutcomeRefused(mode.refusal(message)));
        } else emit(new OutcomesUpdateFailed(message));
        await this.pause(mode.failedShownMs);
        event.dialog.close();
        if (mode.refreshAfterFailure) {
          this.refreshList(event);
          emit(new OutcomeUpdateInitial());
        }
    }
  }

  /** A waiting outcome refused: the member gets back the codes it had, and its group its lock. */
  private async putBack(event: UpdateOutcomesEvent, waiting: WaitingOutcome): Promise<void> {
    CallBacks.refused(event.memberId);
    await this.applyToList(event.groupId, false, (members) => {
      const member = members.find((candidate) => candidate.id === event.memberId);
      if (member === undefined) return;
      const wasComplete = isComplete(members);
      member.outcome = waiting.before.outcome;
      member.outcomeStatus = waiting.before.outcomeStatus;
      if (wasComplete && !isComplete(members) && LoginBloc.specialEquipment !== 1) {
        HomeBloc.maxIndexOfGroupsToShow = Math.max(1, HomeBloc.maxIndexOfGroupsToShow - 1);
      }
    });
    try {
      await this.live(this.database.update(waiting.before.outcome, waiting.before.outcomeStatus, event.memberId));
    } catch (error) {
      reportStoreFailure(error);
    }
  }

  /** Special equipment hiring on, a hire: only designations the mode still has to fill. */
  private designationIncluded(event: UpdateOutcomesEvent, member: GetMembersDatum, emit: Emit<OutcomeUpdateState>): boolean {
    const included = SpecialEquipmentBloc.totalDesignations.some(
      (left) => left.companyId === LoginBloc.companyId && left.designationId === member.designation,
    );
    if (!included) {
      event.dialog.close();
      crumb('yielded [DesignationAlreadyHired] state');
      emit(new DesignationAlreadyHired(DESIGNATION_NOT_INCLUDED));
    }
    return included;
  }

  /** The answer to a hire in special equipment hiring, which also says the designations left. */
  private async applySpecialEquipmentHire(
    event: UpdateOutcomesEvent,
    result: UpdateOutcomesWithSpecialEquipment,
    emit: Emit<OutcomeUpdateState>,
  ): Promise<void> {
    const message = result.developerMessage;
    switch (result.status) {
      case 1:
        noteRecorded(event);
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
    // Hired by someone else: no call-back stays open.
    CallBacks.recorded(event.memberId, '', 2, 1, undefined, false);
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
function noteRecorded(event: UpdateOutcomesEvent, memberName: string = nameInLists(event.memberId)): void {
  const user = LoginBloc.user.data;
  LastCalls.recorded(event.memberId, event.outcome, event.outcomeStatus, DateTime.now(), `${user.firstName} ${user.lastName}`);
  CallBacks.recorded(event.memberId, memberName, event.outcome, event.outcomeStatus, keptExtras(event), false);
}

/** The member's name as the lists hold it, for a call-back's reminder. */
function nameInLists(memberId: number): string {
  for (const members of HomeBloc.membersLists) {
    const member = members.find((candidate) => candidate.id === memberId);
    if (member !== undefined) return `${member.firstName} ${member.lastName}`.trim();
  }
  return CallBacks.of(memberId)?.name ?? '';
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
