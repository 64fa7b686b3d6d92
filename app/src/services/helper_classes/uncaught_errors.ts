// The uncaught-error handler of the start-up's guarded scope. Errors that
// escape a bloc handler or that the UI catches while drawing are handed here;
// start-up points it at the error-reporting client. Until then they are logged.
export type UncaughtErrorSink = (error: unknown) => void | Promise<void>;

let sink: UncaughtErrorSink = (error) => {
  console.error(error);
};

export function setUncaughtErrorSink(next: UncaughtErrorSink): void {
  sink = next;
}

/** Hands an error to the guarded scope without waiting; never throws. */
export function handleUncaughtError(error: unknown): void {
  try {
    void Promise.resolve(sink(error)).catch((failure: unknown) => console.log(String(failure)));
  } catch (failure) {
    console.log(String(failure));
  }
}
