import type { DesignationsLeft } from '../../../data/models/user';

export class SpecialEquipmentBloc {
  /** The designations that special equipment hiring still has to fill. */
  static totalDesignations: DesignationsLeft[] = [];
}
