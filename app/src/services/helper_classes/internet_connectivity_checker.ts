import { connectivity } from '../../platform/connectivity';
import { LookupFailed } from '../../platform/types';
import { hasConnection, setHasConnection } from '../../def/constants';
import { settings } from '../../def/settings';

/** Keeps `hasConnection` current: a name lookup of a well-known host decides it. */
export class ConnectionStatusSingleton {
  private static _singleton: ConnectionStatusSingleton | undefined;
  private unsubscribe: (() => void) | undefined;

  static getInstance(): ConnectionStatusSingleton {
    return (ConnectionStatusSingleton._singleton ??= new ConnectionStatusSingleton());
  }

  /** Subscribes to connectivity changes, then waits for the first check. */
  async initialize(): Promise<void> {
    this.unsubscribe ??= connectivity().onChange(this._connectionChange);
    await this.checkConnection();
  }

  readonly _connectionChange = (_kind: string): void => {
    // A lookup error other than a failed lookup goes to the guarded scope.
    void this.checkConnection();
  };

  async checkConnection(): Promise<boolean> {
    try {
      const addresses = await connectivity().lookup(settings.probeHost);
      const first = addresses[0];
      setHasConnection(first !== undefined && first !== '');
    } catch (error) {
      if (!(error instanceof LookupFailed)) throw error;
      setHasConnection(false);
    }
    return hasConnection;
  }

  /** Drops the one instance and its subscription (tests). */
  static resetForTests(): void {
    ConnectionStatusSingleton._singleton?.unsubscribe?.();
    ConnectionStatusSingleton._singleton = undefined;
  }
}
