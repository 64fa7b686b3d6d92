
import type { PushService } from './types';

// Push registration runs on devices only; elsewhere the calls are recorded so
// that tests and the web build can see what would have been sent.
export class RecordingPushService implements PushService {
  readonly calls: [string, ...string[]][] = [];
  userId: string | null = null;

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
  sendTag(key: string, value: string): void {
    this.calls.push(['sendTag', key, value]);
  }
}




