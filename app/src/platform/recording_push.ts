
import type { PushService } from './types';

// Push registration runs on devices only; elsewhere the calls are recorded so
// that tests and the web build can see what would have been sent.
export class RecordingPushService implements PushService {
  readonly calls: [string, ...string[]][] = [];
  userId: string | null = null;
  private readonly idListeners = new Set<(id: string | null) => void>();

  setAppId(appId: string): void {
    this.calls.push(['setAppId', appId]);
  }
  async promptForPermission(): Promise<boolean> {
    this.calls.push(['promptForPermission']);
    return false;
  }
  async getUserId(): Promise<string | null> {
    this.calls.push(['getUserId']);
    return this.userId;
  }
  onUserIdChange(listener: (id: string | null) => void): () => void {
    this.idListeners.add(listener);
    return () => this.idListeners.delete(listener);
  }
  /** What the service does once the installation is registered: tests call it. */
  assignUserId(id: string | null): void {
    this.userId = id;
    for (const listener of [...this.idListeners]) listener(id);
  }
  sendTag(key: string, value: string): void {
    this.calls.push(['sendTag', key, value]);
  }
}




