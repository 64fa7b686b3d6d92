import { UserSession } from '../../def/user_session';

// Values of the members list screen that outlive one drawing of it. Kept
// React-free so the screen's parts and its tests share them without a renderer.
export class MembersListScreen {
  private static typing = false;
  private static readonly listeners = new Set<() => void>();

  /** Whether the search field shows its clear button; none before the first search. */
  static get isUserTyping(): boolean {
    return MembersListScreen.typing;
  }

  static set isUserTyping(value: boolean) {
    if (value === MembersListScreen.typing) return;
    MembersListScreen.typing = value;
    for (const listener of [...MembersListScreen.listeners]) listener();
  }

  /** Calls `listener` whenever `isUserTyping` changes; returns its removal. */
  static subscribeToTyping(listener: () => void): () => void {
    MembersListScreen.listeners.add(listener);
    return () => {
      MembersListScreen.listeners.delete(listener);
    };
  }
}

UserSession.onEnd(() => {
  MembersListScreen.isUserTyping = false;
});
