import type { MemberCall } from '../../data/models/user';
import { UserRepository } from '../../data/repositories/user_repository';
import { UserSession } from '../../def/user_session';
import { ErrorHandler } from '../../services/helper_classes/error_handler';
import { LoginBloc } from '../blocs/login/login_bloc';

/**
 * A member's recorded calls, newest first, for the company being worked on.
 * Undefined whenever they cannot be had: a service without the request, a
 * failed request, no signed-in user. A body that does not read is reported;
 * nothing else is, so a service without the request stays quiet.
 */
export async function loadMemberCalls(memberId: number, repository: UserRepository = LoginBloc.userRepository): Promise<MemberCall[] | undefined> {
  // A sign-out meanwhile: the answer belongs to nobody on the screen any more.
  const session = UserSession.watch();
  try {
    const stored = await session.live(UserRepository.storage.getItem('userid'));
    if (stored === null || !/^\d+$/.test(stored) || LoginBloc.companyId === 0) return undefined;
    return await session.live(repository.getMemberCalls(LoginBloc.companyId, memberId, Number(stored)));
  } catch (error) {
    void ErrorHandler.reportError(error);
    return undefined;
  }
}
