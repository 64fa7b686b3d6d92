import { GetMembersBloc } from '../../business_logic/blocs/get_members/get_members_bloc';
import { LoginBloc } from '../../business_logic/blocs/login/login_bloc';
import { SpecialEquipmentBloc } from '../../business_logic/blocs/special_equipment/special_equipment_bloc';
import { formatCount } from '../../def/number_format';
import { titleCase } from '../../def/text_case';

// What special equipment hiring allows at the moment, as the outcome recording
// will judge a hire: the designations still to fill for the company worked on.

export interface OpenDesignation {
  id: number;
  name: string;
  /** Places still to fill for it. */
  left: number;
}

export const isSpecialEquipmentOn = (): boolean => LoginBloc.specialEquipment === 1;

/** The designations still open for the company worked on, in the order the service lists them. */
export function openDesignations(): OpenDesignation[] {
  const open = new Map<number, OpenDesignation>();
  for (const entry of SpecialEquipmentBloc.totalDesignations) {
    if (entry.companyId !== LoginBloc.companyId) continue;
    const known = open.get(entry.designationId);
    if (known !== undefined) {
      known.left += 1;
      continue;
    }
    const named = GetMembersBloc.designationsDatum.find((designation) => designation.id === entry.designationId);
    open.set(entry.designationId, {
      id: entry.designationId,
      name: named === undefined ? `Designation ${entry.designationId}` : titleCase(named.designationName),
      left: 1,
    });
  }
  return [...open.values()];
}

/** Whether a hire of this member can go out: always with the mode off, else only for an open designation. */
export function hireOpenFor(member: { designation: number }): boolean {
  if (!isSpecialEquipmentOn()) return true;
  return SpecialEquipmentBloc.totalDesignations.some(
    (entry) => entry.companyId === LoginBloc.companyId && entry.designationId === member.designation,
  );
}

/** "Special equipment hiring: Crane Operator (1 left), Rigger (1 left)". */
export function specialEquipmentText(open: readonly OpenDesignation[]): string {
  if (open.length === 0) return 'Special equipment hiring: no designation left to fill here';
  return `Special equipment hiring: ${open.map((designation) => `${designation.name} (${formatCount(designation.left)} left)`).join(', ')}`;
}

export const NOT_OPEN_TEXT = 'Not open in special equipment hiring';
