import { MemberFilters } from '../../business_logic/inputs/member_filters';

/**
 * The filter button's own two flags: whether its picture says a filter is
 * applied, and whether "Reset" was pressed since the last "Apply". Both start
 * false with each members list screen.
 */
export class FilterButtonFlags {
  filterApplied = false;
  resetPressed = false;

  /** "Reset" in the sheet: back to the default choice; the next "Apply" shows the plain picture. */
  reset(): void {
    this.resetPressed = true;
    MemberFilters.resetFilters();
  }

  /** "Clear filters" where the filters left nobody: the default choice and the plain picture at once. */
  cleared(): void {
    this.resetPressed = false;
    this.filterApplied = false;
    MemberFilters.resetFilters();
  }

  /** "Apply" in the sheet, after the fetch has been sent. */
  applied(): void {
    if (this.resetPressed) {
      this.resetPressed = false;
      this.filterApplied = false;
    } else {
      this.filterApplied = true;
    }
  }
}
