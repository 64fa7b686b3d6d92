import { LookupFailed } from './types';

const PROBE_TIMEOUT_MS = 5000;

// Apps and pages have no resolver API, so the lookup is a request to the host:
// an answer of any kind means its name resolved and the network carried it.
// A bare host name is probed over https; a full address is probed as given.
export async function probeByRequest(host: string): Promise<string[]> {
  const url = /^[a-z]+:\/\//i.test(host) ? host : `https://${host}/`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    await fetch(url, { method: 'HEAD', cache: 'no-store', mode: 'no-cors', signal: controller.signal });
    return [host];
  } catch (error) {
    throw new LookupFailed(`Failed host lookup: '${host}' (${error instanceof Error ? error.message : String(error)})`);
  } finally {
    clearTimeout(timer);
  }
}
