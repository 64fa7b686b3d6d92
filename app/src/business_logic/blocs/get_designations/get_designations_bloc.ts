import { GetDesignationsDatum } from '../../../data/models/user';
import type { UserRepository } from '../../../data/repositories/user_repository';
import { ErrorHandler } from '../../../services/helper_classes/error_handler';
import { Bloc, type Emit } from '../../bloc';
import { GetMembersBloc } from '../get_members/get_members_bloc';
import { LoginBloc } from '../login/login_bloc';
import { FetchDesignations, type GetDesignationsEvent } from './get_designations_event';
import {
  DesignationsLoading,
  FetchedDesignations,
  GetDesignationsFailed,
  GetDesignationsInitial,
  type GetDesignationsState,
} from './get_designations_state';

export const GET_DESIGNATIONS_FAILED_MESSAGE = 'Failed to get designations, something went wrong';

/**
 * Fetches the designations for the members list filters and the special
 * equipment picker, and refreshes the shared list that the filter sheet reads.
 */
export class GetDesignationsBloc extends Bloc<GetDesignationsEvent, GetDesignationsState> {
  /** `repository` for tests; the app uses the one repository of the process. */
  constructor(private readonly repository: () => UserRepository = () => LoginBloc.userRepository) {
    super(new GetDesignationsInitial());
  }

  protected async mapEventToState(event: GetDesignationsEvent, emit: Emit<GetDesignationsState>): Promise<void> {
    if (!(event instanceof FetchDesignations)) return;
    ErrorHandler.addBreadcrumb('Fetching designations [FetchDesignations] event');
    emit(new DesignationsLoading());
    const designations = await this.live(this.repository().getDesignations());
    if (designations.length === 0) {
      // A service without designations is as useless to the filters as one that failed.
      ErrorHandler.addBreadcrumb('Yielded [GetDesignationsFailed] state', { type: 'error', level: 'error' });
      void ErrorHandler.reportError('Get designations failed');
      emit(new GetDesignationsFailed(GET_DESIGNATIONS_FAILED_MESSAGE));
      return;
    }
    // In place: the filter sheet holds this very list.
    const shared = GetMembersBloc.designationsDatum;
    const entries = [...designations];
    shared.length = 0;
    shared.push(GetDesignationsDatum.all(), ...entries);
    ErrorHandler.addBreadcrumb('Yielded [FetchedDesignations] state');
    emit(new FetchedDesignations(designations));
  }
}
