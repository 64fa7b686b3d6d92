/**
 * Tells the screens that the in-memory member lists have been rebuilt. A load
 * fills them after its last state has gone out, so the group cards would
 * otherwise draw their progress from the lists of the moment the state came.
 */
type Listener = () => void;

const listeners = new Set<Listener>();
let version = 0;

export const MemberListsWatch = {
  get version(): number {
    return version;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  changed(): void {
    version += 1;
    for (const listener of [...listeners]) listener();
  },
};
