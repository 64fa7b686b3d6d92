// One read of the remote configuration's current value at its root, through
// the database's REST read (`<databaseURL>/.json`): the same one-shot value its
// SDK's get() gives, without keeping a realtime connection open.
import { slot } from './slot';
import { isHttpsOrLoopback } from './url_policy';

export type RemoteConfigReader = (databaseUrl: string) => Promise<unknown>;

const READ_TIMEOUT_MS = 10000;

export const restRemoteConfigReader: RemoteConfigReader = async (databaseUrl) => {
  // The minimum version decides whether the app may run at all: read it only
  // from a source that cannot be tampered with on the way.
  if (!isHttpsOrLoopback(databaseUrl)) throw new Error('The remote configuration must be read over https');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), READ_TIMEOUT_MS);
  try {
    const response = await fetch(`${databaseUrl.replace(/\/+$/, '')}/.json`, {
      cache: 'no-store',
      signal: controller.signal,
    });
    if (!response.ok) throw new Error(`Remote configuration read failed: HTTP ${response.status}`);
    return (await response.json()) as unknown;
  } finally {
    clearTimeout(timer);
  }
};

const current = slot<RemoteConfigReader>(() => restRemoteConfigReader);
export const remoteConfigReader = current.get;
export const setRemoteConfigReader = current.set;
