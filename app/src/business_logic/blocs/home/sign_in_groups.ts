import type { GetGroups } from '../../../data/models/user';
import type { UserRepository } from '../../../data/repositories/user_repository';
import { UserSession } from '../../../def/user_session';

interface Asked {
  generation: number;
  companyId: number;
  userId: number;
  answer: Promise<GetGroups>;
}

let asked: Asked | undefined;

/**
 * The groups request of a sign-in, sent as soon as the sign-in answer names
 * the company instead of once the company screen has come up. The groups
 * logic's first load takes it in place of a request of its own, when it asks
 * for the same company and user in the same session; anything else (a
 * sign-out in the middle, a second sign-in, another company) leaves it unused.
 */
export class SignInGroups {
  static ask(repository: UserRepository, companyId: number, userId: number): void {
    const answer = repository.getGroups(companyId, userId);
    // Nobody may take it: its failure is the taker's to handle, or nobody's.
    answer.catch(() => undefined);
    asked = { generation: UserSession.generation, companyId, userId, answer };
  }

  /** The answer asked for this company and user in this session, once; undefined when there is none. */
  static take(companyId: number, userId: number): Promise<GetGroups> | undefined {
    const kept = asked;
    asked = undefined;
    if (kept === undefined || kept.generation !== UserSession.generation) return undefined;
    return kept.companyId === companyId && kept.userId === userId ? kept.answer : undefined;
  }

  static drop(): void {
    asked = undefined;
  }
}

UserSession.onEnd(SignInGroups.drop);
