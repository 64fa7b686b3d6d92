// Transient messages at the bottom of the screen, one at a time: a message
// shown while another is visible follows it when it has gone. The app root
// draws the visible one; this class only keeps the queue and the timing.

export const SNACKBAR_LONG_MS = 3000;

/** Where a message is asked for; the one message area is app-wide, so it is informational. */
export type SnackbarContext = unknown;

export interface SnackbarMessage {
  id: number;
  text: string;
}

type Listener = (message: SnackbarMessage | null) => void;

export class SnackBarHandler {
  private static queue: SnackbarMessage[] = [];
  private static visible: SnackbarMessage | null = null;
  private static timer: ReturnType<typeof setTimeout> | undefined;
  private static nextId = 1;
  private static readonly listeners = new Set<Listener>();

  static showSnackbarLong(_context: SnackbarContext, text: string): void {
    SnackBarHandler.queue.push({ id: SnackBarHandler.nextId++, text });
    if (SnackBarHandler.visible === null) SnackBarHandler.showNext();
  }

  /** The message on screen now, or null. */
  static current(): SnackbarMessage | null {
    return SnackBarHandler.visible;
  }

  static subscribe(listener: Listener): () => void {
    SnackBarHandler.listeners.add(listener);
    return () => SnackBarHandler.listeners.delete(listener);
  }

  /** Clears the queue and whatever is shown (tests, sign-out). */
  static reset(): void {
    if (SnackBarHandler.timer !== undefined) clearTimeout(SnackBarHandler.timer);
    SnackBarHandler.timer = undefined;
    SnackBarHandler.queue = [];
    SnackBarHandler.setVisible(null);
  }

  private static showNext(): void {
    const next = SnackBarHandler.queue.shift() ?? null;
    SnackBarHandler.setVisible(next);
    if (next === null) return;
    SnackBarHandler.timer = setTimeout(() => {
      SnackBarHandler.timer = undefined;
      SnackBarHandler.showNext();
    }, SNACKBAR_LONG_MS);
  }

  private static setVisible(message: SnackbarMessage | null): void {
    SnackBarHandler.visible = message;
    for (const listener of [...SnackBarHandler.listeners]) listener(message);
  }
}
