// A keyboard focus handle for one text field, React-free so the holder classes
// can keep it. The field attaches itself; callers ask for or drop the focus and
// can forbid the field to take it for a moment.
export interface FocusTarget {
  focus(): void;
  blur(): void;
  isFocused(): boolean;
}

export class FocusNode {
  private target: FocusTarget | null = null;
  /** While false the field gives the focus back as soon as it gets it. */
  canRequestFocus = true;
  private lostInThisTask = false;

  /** Connects the field; returns the disconnection. */
  attach(target: FocusTarget): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  /** Called by the field when it loses the focus. */
  noteFocusLost(): void {
    this.lostInThisTask = true;
    setTimeout(() => {
      this.lostInThisTask = false;
    }, 0);
  }

  /**
   * Whether the field lost the focus in the task now running: in a browser the
   * control that takes the focus over hears of it in the same task.
   */
  get lostFocusJustNow(): boolean {
    return this.lostInThisTask;
  }

  get hasFocus(): boolean {
    return this.target?.isFocused() ?? false;
  }

  requestFocus(): void {
    if (this.canRequestFocus) this.target?.focus();
  }

  unfocus(): void {
    if (this.hasFocus) this.target?.blur();
  }

  /** Lets go of the field for good: the focus is dropped and nothing is attached any more. */
  dispose(): void {
    this.unfocus();
    this.target = null;
  }
}
