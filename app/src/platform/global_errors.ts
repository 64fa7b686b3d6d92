// Where errors that nothing caught end up. Under Node: the process's own events.
export type UncaughtHandler = (error: unknown) => void;

export function installGlobalErrorHandler(handler: UncaughtHandler): () => void {
  const onError = (error: unknown) => handler(error);
  process.on('uncaughtException', onError);
  process.on('unhandledRejection', onError);
  return () => {
    process.off('uncaughtException', onError);
    process.off('unhandledRejection', onError);
  };
}
