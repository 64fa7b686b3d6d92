import type { DesignationsLeft } from '../../../data/models/user';
import type { UserRepository } from '../../../data/repositories/user_repository';
import { UserSession } from '../../../def/user_session';
import { ErrorHandler } from '../../../services/helper_classes/error_handler';
import { Bloc, type Emit } from '../../bloc';
import { HomeBloc } from '../home/home_bloc';
import { LoginBloc } from '../login/login_bloc';
import {
  SpecialEquipmentActivation,
  SpecialEquipmentDeactivation,
  SpecialEquipmentTurnedOff,
  type SpecialEquipmentEvent,
} from './special_equipment_event';
import {
  SpecialEquipmentActivated,
  SpecialEquipmentAlreadyActiveState,
  SpecialEquipmentDeactivated,
  SpecialEquipmentError,
  SpecialEquipmentInitial,
  SpecialEquipmentLoading,
  type SpecialEquipmentState,
} from './special_equipment_state';

const SOMETHING_WENT_WRONG = 'Something went wrong.';

/** A member not yet called. */
const NOT_CALLED = 5;

/**
 * The open groups once the mode is off: the first, plus one for every group
 * whose members have all been called, wherever it stands. An empty group counts.
 */
export function openGroupsAfterSpecialEquipment(membersLists: readonly (readonly { outcome: number }[])[]): number {
  let open = 1;
  for (const members of membersLists) if (members.every((member) => member.outcome !== NOT_CALLED)) open += 1;
  return open;
}

/**
 * Switches special equipment hiring on and off on the service and keeps the
 * process-wide values that the rest of the app reads in step with the answer.
 * Nothing is stored on the device: the service remembers the mode.
 */
export class SpecialEquipmentBloc extends Bloc<SpecialEquipmentEvent, SpecialEquipmentState> {
  /** The designations that special equipment hiring still has to fill. */
  static totalDesignations: DesignationsLeft[] = [];

  /** `repository` for tests; the app uses the one repository of the process. */
  constructor(private readonly repository: () => UserRepository = () => LoginBloc.userRepository) {
    super(new SpecialEquipmentInitial());
  }

  protected async mapEventToState(event: SpecialEquipmentEvent, emit: Emit<SpecialEquipmentState>): Promise<void> {
    if (event instanceof SpecialEquipmentTurnedOff) {
      emit(new SpecialEquipmentInitial());
      return;
    }
    try {
      if (event instanceof SpecialEquipmentActivation) await this.activate(event, emit);
      else if (event instanceof SpecialEquipmentDeactivation) await this.deactivate(event, emit);
    } catch (error) {
      void ErrorHandler.reportError(error);
      // An answer that cannot be read or applied ends the spinner as well.
      this.unknownAnswer('', emit);
    }
  }

  private async activate(event: SpecialEquipmentActivation, emit: Emit<SpecialEquipmentState>): Promise<void> {
    ErrorHandler.addBreadcrumb('yielded [SpecialEquipmentActivation] event');
    emit(new SpecialEquipmentLoading());
    const result = await this.live(this.repository().activateSpecialEquipment(event.companyId, event.designations, event.userId));
    switch (result.status) {
      case 1:
        SpecialEquipmentBloc.totalDesignations = result.totalDesignations;
        HomeBloc.maxIndexOfGroupsToShow = HomeBloc.membersLists.length;
        LoginBloc.specialEquipment = 1;
        ErrorHandler.addBreadcrumb('yielded [SpecialEquipmentActivated] state');
        emit(new SpecialEquipmentActivated(result.developerMessage));
        event.dialog.close();
        break;
      case -1:
        // Already on at the service: open every group, keep the designations we know.
        HomeBloc.maxIndexOfGroupsToShow = HomeBloc.membersLists.length;
        LoginBloc.specialEquipment = 1;
        ErrorHandler.addBreadcrumb('yielded [SpecialEquipmentAlreadyActiveState] state');
        emit(new SpecialEquipmentAlreadyActiveState(result.developerMessage));
        event.dialog.close();
        break;
      case -4:
        // The picker stays open so the user can change the choice and submit again.
        ErrorHandler.addBreadcrumb(`yielded [SpecialEquipmentError] state with message: ${result.developerMessage}`);
        emit(new SpecialEquipmentError(result.developerMessage));
        break;
      default:
        this.unknownAnswer(result.developerMessage, emit);
    }
  }

  /**
   * An answer this app has no meaning for: nothing changed here, and the
   * control must not spin for ever. Said as an error, the dialog left open.
   */
  private unknownAnswer(message: string, emit: Emit<SpecialEquipmentState>): void {
    const shown = message.trim() === '' ? SOMETHING_WENT_WRONG : message;
    ErrorHandler.addBreadcrumb(`yielded [SpecialEquipmentError] state with message: ${shown}`);
    emit(new SpecialEquipmentError(shown));
  }

  private async deactivate(event: SpecialEquipmentDeactivation, emit: Emit<SpecialEquipmentState>): Promise<void> {
    ErrorHandler.addBreadcrumb('yielded [SpecialEquipmentDeactivation] event');
    emit(new SpecialEquipmentLoading());
    const result = await this.live(this.repository().deactivateSpecialEquipment(event.userId));
    switch (result.status) {
      case 1:
        LoginBloc.designationsLeft.length = 0;
        LoginBloc.specialEquipment = 0;
        HomeBloc.maxIndexOfGroupsToShow = openGroupsAfterSpecialEquipment(HomeBloc.membersLists);
        ErrorHandler.addBreadcrumb(`yielded [SpecialEquipmentDeactivated] state with message: ${result.developerMessage}`);
        emit(new SpecialEquipmentDeactivated(result.developerMessage));
        event.dialog.close();
        break;
      case -1:
        ErrorHandler.addBreadcrumb(`yielded [SpecialEquipmentDeactivated] state with message: ${result.developerMessage}`);
        emit(new SpecialEquipmentDeactivated(result.developerMessage));
        event.dialog.close();
        break;
      case -3:
      case -4:
        ErrorHandler.addBreadcrumb(`yielded [SpecialEquipmentError] state with message: ${result.developerMessage}`);
        emit(new SpecialEquipmentError(result.developerMessage));
        break;
      default:
        this.unknownAnswer(result.developerMessage, emit);
    }
  }
}

UserSession.onEnd(() => {
  SpecialEquipmentBloc.totalDesignations = [];
});
