// One replaceable implementation of a platform service. Tests swap it through
// the module's own setter instead of patching globals.
export interface Slot<T> {
  get(): T;
  set(value: T): void;
}

export function slot<T>(create: () => T): Slot<T> {
  let value: T | undefined;
  return {
    get: () => (value ??= create()),
    set: (next: T) => {
      value = next;
    },
  };
}
