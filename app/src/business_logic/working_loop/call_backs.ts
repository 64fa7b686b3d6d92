import { callBackAllowed, type CallExtras } from '../../data/models/call_extras';
import type { GetMembersDatum } from '../../data/models/user';
import { forgetCallNotes } from '../../data/data_providers/call_notes';
import { UserSession } from '../../def/user_session';
import { callBackReminders } from '../../platform/call_back_reminders';
import { forgetOpenedCallBack } from '../../platform/call_back_signals';
import { ErrorHandler } from '../../services/helper_classes/error_handler';

/** A member's open call-back: the time the representative meant to call them again. */
export interface OpenCallBack {
  readonly memberId: number;
  /** For the reminder's title. */
  readonly name: string;
  /** UTC ISO text, as the service keeps it. */
  readonly at: string;
  readonly atMs: number;
}

type Listener = () => void;

/**
 * Members' open call-backs by member id, for this session. A call-back is open while it is on the
 * member's newest call: calling the member again, or hiring them, ends it. They come from the
 * members answer (each member's `last_call`) and from the outcomes recorded on this phone, as soon
 * as they are recorded (also while they wait to be sent). Each open one has its reminder.
 */
const open = new Map<number, OpenCallBack>();
/**
 * What each member had before an outcome recorded here that the service has not accepted yet:
 * a refusal of that outcome puts it back.
 */
const before = new Map<number, OpenCallBack | undefined>();
const listeners = new Set<Listener>();
let version = 0;
/**
 * Whether this session has cleared the device's reminders of earlier runs: a sign-out whose own
 * clearing never ran (the app was ended in it) must not leave them to the next user. The first
 * members answer of a session clears them and schedules those still open again.
 */
let clearedEarlier = false;
/** Tells the screens when the soonest call-back comes due, so its row says so. */
let dueTimer: ReturnType<typeof setTimeout> | undefined;

const isHire = (outcome: number, outcomeStatus: number): boolean => outcome === 2 && outcomeStatus === 1;
const nameOf = (member: GetMembersDatum): string => `${member.firstName} ${member.lastName}`.trim();

function changed(): void {
  version += 1;
  armDueTimer();
  for (const listener of [...listeners]) listener();
}

/** Only while a screen listens: nothing else needs to hear that the time has come. */
function armDueTimer(): void {
  clearTimeout(dueTimer);
  dueTimer = undefined;
  if (listeners.size === 0) return;
  const now = Date.now();
  let next = Infinity;
  for (const callBack of open.values()) if (callBack.atMs > now && callBack.atMs < next) next = callBack.atMs;
  if (next === Infinity) return;
  dueTimer = setTimeout(changed, Math.min(next - now, 2_147_000_000));
}

/** Reminder changes, one after another: a cancel never overtakes the schedule it undoes. */
let reminding: Promise<void> = Promise.resolve();

/** The reminders are the platform's: a failure there is reported, the call-back itself stands. */
function remind(work: () => Promise<void>): void {
  reminding = reminding.then(work).catch((error: unknown) => void ErrorHandler.reportError(error));
}

/** Sets or ends one member's call-back, with its reminder; true when anything changed. */
function put(memberId: number, next: OpenCallBack | undefined, recordedHere = false): boolean {
  const now = open.get(memberId);
  if (now?.atMs === next?.atMs && now?.name === next?.name) return false;
  if (next === undefined) {
    open.delete(memberId);
    remind(() => callBackReminders().cancel(memberId));
  } else {
    open.set(memberId, next);
    remind(() => callBackReminders().schedule({ memberId, name: next.name, at: new Date(next.atMs) }, recordedHere));
  }
  return true;
}

function callBackOf(memberId: number, name: string, at: string | undefined): OpenCallBack | undefined {
  if (at === undefined) return undefined;
  const atMs = Date.parse(at);
  return Number.isFinite(atMs) ? { memberId, name, at: new Date(atMs).toISOString(), atMs } : undefined;
}

export const CallBacks = {
  /** Bumped at every change (and when a call-back comes due), for the screens. */
  get version(): number {
    return version;
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    if (listeners.size === 1) armDueTimer();
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) armDueTimer();
    };
  },

  /** Once the reminder changes asked for so far have reached the platform (tests). */
  remindersSettled(): Promise<void> {
    return reminding;
  },

  of(memberId: number): OpenCallBack | undefined {
    return open.get(memberId);
  },

  /** Every open call-back, soonest first. */
  all(): OpenCallBack[] {
    return [...open.values()].sort((a, b) => a.atMs - b.atMs);
  },

  /** A group's members as the service answered them: each one's newest call says whether one is open. */
  learn(members: readonly GetMembersDatum[]): void {
    if (!clearedEarlier) {
      clearedEarlier = true;
      remind(() => callBackReminders().cancelAll());
      for (const callBack of open.values()) {
        remind(() => callBackReminders().schedule({ memberId: callBack.memberId, name: callBack.name, at: new Date(callBack.atMs) }));
      }
    }
    let any = false;
    for (const member of members) {
      // An outcome recorded here and not yet accepted is newer than what the service holds.
      if (before.has(member.id)) continue;
      const last = member.lastCall;
      const hired = isHire(member.outcome, member.outcomeStatus) || (last !== undefined && isHire(last.outcome, last.outcomeStatus));
      const next = hired ? undefined : callBackOf(member.id, nameOf(member), last?.callBackAt);
      if (put(member.id, next)) any = true;
    }
    if (any) changed();
  },

  /**
   * An outcome recorded on this phone: its call-back (when it has one) is open from now, and any
   * earlier one ended. `pending` while the service has not accepted it (it waits, or is on its
   * way): a refusal then puts the earlier one back.
   */
  recorded(memberId: number, name: string, outcome: number, outcomeStatus: number, extras: CallExtras | undefined, pending: boolean): void {
    if (pending && !before.has(memberId)) before.set(memberId, open.get(memberId));
    if (!pending) before.delete(memberId);
    const at = callBackAllowed(outcome, outcomeStatus) ? extras?.callBackAt : undefined;
    if (put(memberId, callBackOf(memberId, name, at), true)) changed();
  },

  /** The service refused the outcome recorded here: the member's call-back is the one from before it. */
  refused(memberId: number): void {
    if (!before.has(memberId)) return;
    const earlier = before.get(memberId);
    before.delete(memberId);
    if (put(memberId, earlier)) changed();
  },

  /**
   * The members in the order of their call-backs: the soonest first (so the due ones lead), then
   * the members without one, each group in the order given.
   */
  dueFirst<T extends { readonly id: number }>(members: readonly T[]): T[] {
    const at = (member: T): number => open.get(member.id)?.atMs ?? Infinity;
    return members
      .map((member, index) => ({ member, index, at: at(member) }))
      .sort((a, b) => (a.at === b.at ? a.index - b.index : a.at < b.at ? -1 : 1))
      .map((entry) => entry.member);
  },

  /** Sign-out: nothing of this user's call-backs stays in memory or on the device's reminders. */
  reset(): void {
    open.clear();
    before.clear();
    clearedEarlier = false;
    clearTimeout(dueTimer);
    dueTimer = undefined;
    version += 1;
    forgetOpenedCallBack();
    remind(() => callBackReminders().cancelAll());
    for (const listener of [...listeners]) listener();
  },
};

// The next user on the device sees none of the previous one's call-backs, and the service's
// extension is asked again in the next session.
UserSession.onEnd(() => {
  CallBacks.reset();
  forgetCallNotes();
});
