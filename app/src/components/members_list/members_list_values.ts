// Values of the members list screen that outlive one drawing of it. Kept
// React-free so the screen's parts and its tests share them without a renderer.
export class MembersListScreen {
  /** Whether the search field shows its clear button; none before the first search. */
  static isUserTyping = false;
}
