// Whether the service keeps a note and a call-back time with each call (docs/protocol.md): its
// answers say so with `Call-Notes: <most characters of a note>`. Until an answer of this session
// has, nothing of them is sent and the screens offer neither.

type Listener = () => void;

let noteMax = 0;
const listeners = new Set<Listener>();

/** The most characters of a note the service keeps; 0 while no answer of this session has said it keeps notes. */
export function callNotesMax(): number {
  return noteMax;
}

/** Reads the header from any answer of the service; an answer without it changes nothing. */
export function noteCallNotes(headers: Readonly<Record<string, string>>): void {
  const text = headers['call-notes']?.trim();
  if (text === undefined || !/^\d{1,6}$/.test(text)) return;
  setMax(Number(text));
}

/** Sign-out (and tests): the next session finds out again. */
export function forgetCallNotes(): void {
  setMax(0);
}

export function subscribeCallNotes(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function setMax(max: number): void {
  if (max === noteMax) return;
  noteMax = max;
  for (const listener of [...listeners]) listener();
}
