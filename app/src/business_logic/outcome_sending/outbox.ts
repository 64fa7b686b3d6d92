import { extrasFor, type CallExtras } from '../../data/models/call_extras';
import { keptStore } from '../../platform/kept_store';
import { uuid4 } from '../../platform/random_id';
import { UserSession } from '../../def/user_session';
import { ErrorHandler } from '../../services/helper_classes/error_handler';

// Outcomes recorded here that the service has not answered yet, in the order they were recorded.
// They wait in the kept store (which neither the start-up's wipe of the local store nor a
// sign-out touches), one list per user: a user's outcomes go out only in that user's session.

/** One outcome waiting to be sent, with the key it goes out with every time. */
export interface WaitingOutcome {
  key: string;
  /** The representative who recorded it. */
  userId: number;
  companyId: number;
  groupId: number;
  memberId: number;
  /** For the refusal's message: it comes when the member may no longer be on screen. */
  memberName: string;
  outcome: number;
  outcomeStatus: number;
  /** The member's codes before it: a refusal puts them back. */
  before: { outcome: number; outcomeStatus: number };
  /** A try of it may have reached the service: only a service that keeps keys gets it again. */
  tried: boolean;
  /** Its note and call-back, sent with it every time (a resend's body is the same). */
  extras?: CallExtras;
}

/** A new Idempotency-Key: made when "Done" is tapped, kept by the outcome for every try. */
export function newOutcomeKey(): string {
  const hex = uuid4();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

const storeKey = (userId: number): string => `outbox.${String(userId)}`;

function isWaitingOutcome(value: unknown): value is WaitingOutcome {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  const ints = ['userId', 'companyId', 'groupId', 'memberId', 'outcome', 'outcomeStatus'];
  return typeof v.key === 'string' && typeof v.memberName === 'string' && typeof v.tried === 'boolean' && ints.every((k) => Number.isSafeInteger(v[k]));
}

/** Extras that no longer read (a store written by hand, a later version) are dropped; the outcome is kept. */
function withReadableExtras(item: WaitingOutcome): WaitingOutcome {
  const { extras, ...rest } = item;
  const readable = extrasFor(item.outcome, item.outcomeStatus, extras);
  return readable === undefined ? rest : { ...rest, extras: readable };
}

export class OutcomeOutbox {
  private userId: number | undefined;
  private items: WaitingOutcome[] = [];
  /** Outcomes that may or may not have been recorded by a service that keeps no keys: shown, never resent. */
  private readonly unsure = new Map<number, WaitingOutcome>();
  private readonly listeners = new Set<() => void>();
  /** Writes one after another, so the store ends with the last list. */
  private writing: Promise<void> = Promise.resolve();

  /** Loads the waiting outcomes of the user who signed in (or whose session was restored). */
  async open(userId: number): Promise<void> {
    if (this.userId === userId) return;
    this.userId = userId;
    this.items = [];
    let loaded: WaitingOutcome[] = [];
    try {
      const text = await keptStore().getItem(storeKey(userId));
      const parsed: unknown = text === null ? [] : JSON.parse(text);
      loaded = Array.isArray(parsed) ? parsed.filter(isWaitingOutcome).filter((item) => item.userId === userId).map(withReadableExtras) : [];
    } catch (error) {
      void ErrorHandler.reportError(error);
    }
    // Added while the store was being read: after the stored ones, which were recorded earlier.
    if (this.userId === userId) this.items = [...loaded, ...this.items];
    this.changed();
  }

  /** Sign-out: nothing of this user stays in memory; their waiting outcomes stay stored for their next sign-in. */
  close(): void {
    this.userId = undefined;
    this.items = [];
    this.unsure.clear();
    this.changed();
  }

  get user(): number | undefined {
    return this.userId;
  }

  /** The signed-in user's waiting outcomes, oldest first. */
  waiting(): readonly WaitingOutcome[] {
    return this.items;
  }

  isWaiting(memberId: number): boolean {
    return this.items.some((item) => item.memberId === memberId);
  }

  isUnsure(memberId: number): boolean {
    return this.unsure.has(memberId);
  }

  async add(item: WaitingOutcome): Promise<void> {
    if (item.userId !== this.userId) throw new Error('A waiting outcome must be the signed-in user\'s');
    this.unsure.delete(item.memberId);
    this.items = [...this.items.filter((other) => other.key !== item.key), item];
    await this.save();
  }

  async update(item: WaitingOutcome): Promise<void> {
    this.items = this.items.map((other) => (other.key === item.key ? item : other));
    await this.save();
  }

  async remove(key: string): Promise<void> {
    this.items = this.items.filter((item) => item.key !== key);
    await this.save();
  }

  /** An outcome that may have been recorded, by a service that would record a resend twice. */
  markUnsure(item: WaitingOutcome): void {
    this.unsure.set(item.memberId, item);
    this.changed();
  }

  /** An answer about the member came after all (a later outcome for them was answered). */
  settled(memberId: number): void {
    if (this.unsure.delete(memberId)) this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async save(): Promise<void> {
    this.changed();
    const userId = this.userId;
    if (userId === undefined) return;
    const text = JSON.stringify(this.items);
    const write = this.writing.then(() => (this.items.length === 0 ? keptStore().deleteItem(storeKey(userId)) : keptStore().setItem(storeKey(userId), text)));
    this.writing = write.catch((error: unknown) => void ErrorHandler.reportError(error));
    await write;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const outbox = new OutcomeOutbox();

// A sign-out leaves nothing of the user in memory; what waits stays stored for their next sign-in.
UserSession.onEnd(() => outbox.close());
