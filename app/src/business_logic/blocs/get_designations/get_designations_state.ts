import type { GetDesignationsDatum } from '../../../data/models/user';

// States of the designations logic; no value equality.
export abstract class GetDesignationsState {}

export class GetDesignationsInitial extends GetDesignationsState {}

/** The request is under way. */
export class DesignationsLoading extends GetDesignationsState {}

/** The designations as the service gave them, without the "All" entry. */
export class FetchedDesignations extends GetDesignationsState {
  constructor(readonly designations: GetDesignationsDatum[]) {
    super();
  }
}

/** No designation could be had. */
export class GetDesignationsFailed extends GetDesignationsState {
  constructor(readonly message: string) {
    super();
  }
}
