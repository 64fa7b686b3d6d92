import type { Company, Datum } from '../../../data/models/user';

// States of the groups logic. No value equality: the screen redraws on every
// emission, also when it looks like the previous one.
export abstract class HomeState {}

export class HomeInitial extends HomeState {}

/** Groups are being loaded. */
export class HomeLoading extends HomeState {}

/** The groups to show, in the service's order, and the user's companies for the company switch. */
export class GroupsFetched extends HomeState {
  constructor(
    readonly groups: Datum[],
    readonly companies: Company[],
  ) {
    super();
  }
}

export class NoCompanyAssigned extends HomeState {
  constructor(readonly message: string) {
    super();
  }
}

/** Loading failed; the message is shown to the user. */
export class HomeError extends HomeState {
  constructor(readonly message: string) {
    super();
  }
}

/** The user is signed out; the screen returns to sign-in. */
export class LoggedOutState extends HomeState {}
