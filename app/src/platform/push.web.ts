import { RecordingPushService } from './recording_push';
import { slot } from './slot';
import type { PushService } from './types';

export { RecordingPushService };

const current = slot<PushService>(() => new RecordingPushService());
export const pushService = current.get;
export const setPushService = current.set;
