// What a bloc needs of the dialog or pop-up that sent it an event: a way to
// close it once the answer has been applied.

export interface DialogHandle {
  /**
   * Closes the dialog. Once it is closed (by an earlier answer or by the
   * user) this does nothing: it must never close another screen.
   */
  close(): void;
}

/**
 * A handle that closes its dialog at most once. A screen wraps its dismiss
 * function in one and calls `markClosed` when the user dismisses the dialog
 * itself, so a bloc answering later closes nothing else.
 */
export class OnceDialogHandle implements DialogHandle {
  private open = true;

  constructor(private readonly dismiss: () => void) {}

  get isOpen(): boolean {
    return this.open;
  }

  markClosed(): void {
    this.open = false;
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.dismiss();
  }
}
