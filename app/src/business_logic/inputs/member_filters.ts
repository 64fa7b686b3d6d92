import { UserSession } from '../../def/user_session';

// The filter and sort choices of the members list. Process-wide, so every
// sender of a members fetch (the list, the profile screen, the outcome
// recording) uses the same choice. The lists travel inside the fetch events
// themselves, not as copies, so they are only ever changed in place.

/** Position of each status entry in the filter sheet. */
export const STATUS_ALL = 0;
export const STATUS_HIRED = 1;
export const STATUS_NOT_CONNECTED = 2;

/** The sort names, by `sortByValueIndex`. */
export const SORT_NAMES = [
  'Name (Ascending)',
  'Name (Descending)',
  'Designation (Ascending)',
  'Designation (Descending)',
] as const;

function removeFirst(list: number[], value: number): void {
  const at = list.indexOf(value);
  if (at >= 0) list.splice(at, 1);
}

export class MemberFilters {
  /** Ticked status entries by position: 0 "All", 1 "Hired", 2 "Not connected". */
  static readonly currentFilterIndexForStatus: number[] = [STATUS_ALL];
  /** Tick of each status entry. */
  static readonly statusTypesBools: boolean[] = [true, false, false];
  /** Ticked designations by id; 0 is "All". */
  static readonly currentFilterIndexForDesignation: number[] = [0];
  /** Tick of each entry of the designations list, by position. */
  static readonly designationsStatus: boolean[] = [];
  /** 0 "Name (Ascending)", 1 "Name (Descending)", 2 "Designation (Ascending)", 3 "Designation (Descending)". */
  static sortByValueIndex = 0;
  /** Members with a call-back ahead of the rest, the soonest (the due ones) first; within each, the sort above. */
  static callBacksFirst = false;

  /** Back to "All", "All" and name order, in place. */
  static resetFilters(): void {
    MemberFilters.statusTypesBools.fill(false);
    MemberFilters.statusTypesBools[0] = true;
    MemberFilters.currentFilterIndexForStatus.length = 0;
    MemberFilters.currentFilterIndexForStatus.push(STATUS_ALL);
    MemberFilters.currentFilterIndexForDesignation.length = 0;
    MemberFilters.currentFilterIndexForDesignation.push(0);
    MemberFilters.designationsStatus.fill(false);
    if (MemberFilters.designationsStatus.length > 0) MemberFilters.designationsStatus[0] = true;
    MemberFilters.sortByValueIndex = 0;
    MemberFilters.callBacksFirst = false;
  }

  /** Ticks or unticks the status entry at `position` (0 "All", 1 "Hired", 2 "Not connected"). */
  static setStatusTicked(position: number, ticked: boolean): void {
    const list = MemberFilters.currentFilterIndexForStatus;
    const flags = MemberFilters.statusTypesBools;
    if (position === STATUS_ALL) {
      if (ticked) {
        flags[STATUS_HIRED] = false;
        flags[STATUS_NOT_CONNECTED] = false;
        list.length = 0;
        list.push(STATUS_ALL);
      } else {
        list.length = 0;
      }
      flags[STATUS_ALL] = ticked;
      return;
    }
    flags[STATUS_ALL] = false;
    removeFirst(list, STATUS_ALL);
    if (ticked) list.push(position);
    else removeFirst(list, position);
    flags[position] = ticked;
  }

  /**
   * Gives every entry of a designations list of `count` entries a tick: the
   * first ticked, the others not; ticks already there keep their value.
   */
  static extendDesignationsStatus(count: number): void {
    const flags = MemberFilters.designationsStatus;
    while (flags.length < count) flags.push(flags.length === 0);
  }

  /**
   * Ticks or unticks the designation at `position` of a list of `count`
   * entries whose id is `designationId`; position 0 is "All".
   */
  static setDesignationTicked(position: number, designationId: number, ticked: boolean, count: number): void {
    const list = MemberFilters.currentFilterIndexForDesignation;
    const flags = MemberFilters.designationsStatus;
    if (position === 0) {
      list.length = 0;
      if (ticked) {
        list.push(0);
        flags.length = 0;
        for (let i = 0; i < count; i += 1) flags.push(i === 0);
      } else {
        flags[0] = false;
      }
      return;
    }
    if (ticked) {
      flags[0] = false;
      removeFirst(list, 0);
      list.push(designationId);
    } else {
      removeFirst(list, designationId);
    }
    flags[position] = ticked;
  }
}

// The next user starts with "All", "All", name order and a designations list of their own.
UserSession.onEnd(() => {
  MemberFilters.designationsStatus.length = 0;
  MemberFilters.resetFilters();
});
