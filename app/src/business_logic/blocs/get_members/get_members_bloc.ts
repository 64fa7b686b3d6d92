import type { GetDesignationsDatum } from '../../../data/models/user';

export class GetMembersBloc {
  /** The designations for the members list filters, "All" (id 0) first; shared in place. */
  static designationsDatum: GetDesignationsDatum[] = [];
}
