import { UserSession } from '../../def/user_session';

// The designation picker's check marks and ticked ids. They outlive the
// picker on purpose: opening it again in the same run shows the earlier marks
// and, unless they are changed, submits the earlier ids again. A mark belongs
// to a position in the list, not to a designation.
export class MyPopupCard {
  /** The ticked designation ids, in the order they were ticked. */
  static readonly designationsIds: number[] = [];
  /** One check mark per position of the picker's list. */
  static readonly designationsValues: boolean[] = [];

  /** Gives each of `count` positions a mark, unchecked when new; marks already there keep their value. */
  static ensureMarks(count: number): void {
    while (MyPopupCard.designationsValues.length < count) MyPopupCard.designationsValues.push(false);
  }

  /** Ticks or clears the row at `position`, whose designation id is `designationId`. */
  static setTicked(position: number, designationId: number, ticked: boolean): void {
    MyPopupCard.designationsValues[position] = ticked;
    if (ticked) {
      MyPopupCard.designationsIds.push(designationId);
      return;
    }
    const at = MyPopupCard.designationsIds.indexOf(designationId);
    if (at >= 0) MyPopupCard.designationsIds.splice(at, 1);
  }
}

// The marks outlive the picker within a session only: the next user starts with none.
UserSession.onEnd(() => {
  MyPopupCard.designationsIds.length = 0;
  MyPopupCard.designationsValues.length = 0;
});
