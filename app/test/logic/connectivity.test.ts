import { hasConnection, setHasConnection } from '../../src/def/constants';
import { NodeConnectivity, setConnectivity } from '../../src/platform/connectivity';
import { LookupFailed } from '../../src/platform/types';
import { ConnectionStatusSingleton } from '../../src/services/helper_classes/internet_connectivity_checker';

describe('the Node name lookup', () => {
  const lookup = new NodeConnectivity();

  it('resolves localhost to an address', async () => {
    const addresses = await lookup.lookup('localhost');
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses[0]).not.toBe('');
  });

  it('raises a failed lookup for a name that cannot resolve', async () => {
    await expect(lookup.lookup('no-such-host.invalid')).rejects.toBeInstanceOf(LookupFailed);
  });
});

describe('ConnectionStatusSingleton', () => {
  let answers: Array<() => Promise<string[]>>;
  let connectivity: NodeConnectivity;

  beforeEach(() => {
    ConnectionStatusSingleton.resetForTests();
    setHasConnection(false);
    answers = [];
    connectivity = new (class extends NodeConnectivity {
      override lookup(): Promise<string[]> {
        const next = answers.shift();
        if (!next) throw new Error('unexpected lookup');
        return next();
      }
    })();
    setConnectivity(connectivity);
  });

  it.each<[string, () => Promise<string[]>, boolean]>([
    ['an address', async () => ['10.0.0.1'], true],
    ['no address', async () => [], false],
    ['an empty first address', async () => [''], false],
    [
      'a failed lookup',
      async () => {
        throw new LookupFailed('offline');
      },
      false,
    ],
  ])('the first check with %s yields %s', async (_name, answer, expected) => {
    answers.push(answer);
    await ConnectionStatusSingleton.getInstance().initialize();
    expect(hasConnection).toBe(expected);
  });

  it('is one instance that re-checks on every change of network kind', async () => {
    const monitor = ConnectionStatusSingleton.getInstance();
    expect(ConnectionStatusSingleton.getInstance()).toBe(monitor);
    answers.push(async () => ['10.0.0.1']);
    await monitor.initialize();
    answers.push(async () => ['10.0.0.2']);
    connectivity.emitChange('cellular');
    await new Promise((resolve) => setImmediate(resolve));
    expect(hasConnection).toBe(true);
    answers.push(async () => {
      throw new LookupFailed('flight mode');
    });
    connectivity.emitChange('none');
    await new Promise((resolve) => setImmediate(resolve));
    expect(hasConnection).toBe(false);
    expect(answers).toHaveLength(0);
  });

  it('lets other lookup errors through without changing the flag', async () => {
    setHasConnection(true);
    answers.push(async () => {
      throw new RangeError('resolver bug');
    });
    await expect(ConnectionStatusSingleton.getInstance().checkConnection()).rejects.toBeInstanceOf(RangeError);
    expect(hasConnection).toBe(true);
  });
});
