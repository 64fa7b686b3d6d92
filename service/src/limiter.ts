/**
 * Counts events per key (an address, a source, both) in a sliding window. With a lock time, a key
 * that reaches the limit is refused until its lock ends; without one, it is refused while the
 * window holds the limit. Kept in memory: a restart forgets the counts, not the accounts.
 *
 * A full table makes room by dropping its oldest entries; it never refuses a key for being new.
 * Refusing new keys would let a flood of made-up keys lock out everyone who had not yet failed.
 * Dropping means an attacker can make these tables forget its own sources: what bounds the guesses
 * at an account in the end is the per-account count kept in the store (`sign_in_guard`), which no
 * flood can push out, and the wrong tries a reset code allows.
 */
export class Limiter {
  private readonly entries = new Map<string, { events: number[]; lockedUntil: number; pending: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly lockMs = 0,
    private readonly maxKeys = 10_000,
  ) {}

  /** Milliseconds until the key may go on; 0 when it may now. Attempts under way count as events. */
  retryAfter(key: string, now: number): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    if (entry.lockedUntil > now) return entry.lockedUntil - now;
    const live = entry.events.filter((at) => now - at < this.windowMs);
    if (live.length + entry.pending < this.limit) return 0;
    // Held by attempts still being checked: they end in a moment, failed (a lock) or not.
    if (live.length < this.limit) return this.lockMs > 0 ? this.lockMs : this.windowMs;
    if (this.lockMs > 0) return 0;
    return (live[live.length - this.limit] ?? now) + this.windowMs - now;
  }

  /** Whether the key has a live entry (an event in the window, a lock, or an attempt under way). */
  seen(key: string, now: number): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && this.live(entry, now);
  }

  /** Counts an event. */
  hit(key: string, now: number): void {
    const entry = this.entry(key);
    entry.events = entry.events.filter((at) => now - at < this.windowMs);
    entry.events.push(now);
    if (this.lockMs > 0 && entry.events.length >= this.limit) {
      entry.lockedUntil = now + this.lockMs;
      entry.events = [];
    }
    // Only the last `limit` events can matter.
    if (entry.events.length > this.limit) entry.events.splice(0, entry.events.length - this.limit);
  }

  /** `retryAfter` is 0 and the event counted: the usual "may I, and count it" of an allowance. */
  take(key: string, now: number): boolean {
    if (this.retryAfter(key, now) > 0) return false;
    this.hit(key, now);
    return true;
  }

  /**
   * Holds a place for an attempt whose outcome takes a while (a password hash): counted at once,
   * so that attempts sent together cannot all pass the check before the first one has failed.
   */
  reserve(key: string): void {
    this.entry(key).pending++;
  }

  /** Ends a reserved attempt: a failure counts as an event, a success counts nothing. */
  settle(key: string, now: number, failed: boolean): void {
    const entry = this.entries.get(key);
    if (entry && entry.pending > 0) entry.pending--;
    if (failed) this.hit(key, now);
  }

  clear(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    if (entry.pending > 0) {
      entry.events = [];
      entry.lockedUntil = 0;
    } else {
      this.entries.delete(key);
    }
  }

  private entry(key: string): { events: number[]; lockedUntil: number; pending: number } {
    let entry = this.entries.get(key);
    if (entry) {
      // Most recently used last, so that the oldest are the first to go when room is needed.
      this.entries.delete(key);
    } else {
      entry = { events: [], lockedUntil: 0, pending: 0 };
      if (this.entries.size >= this.maxKeys) this.makeRoom();
    }
    this.entries.set(key, entry);
    return entry;
  }

  private live(entry: { events: number[]; lockedUntil: number; pending: number }, now: number): boolean {
    return entry.pending > 0 || entry.lockedUntil > now || entry.events.some((at) => now - at < this.windowMs);
  }

  /** Drops the least recently used tenth of the table (one pass per tenth, not one per request). */
  private makeRoom(): void {
    let drop = Math.max(1, Math.ceil(this.maxKeys / 10));
    for (const key of this.entries.keys()) {
      if (drop-- <= 0) break;
      this.entries.delete(key);
    }
  }
}

export interface LimitSettings {
  /** Keys each table holds at most. */
  maxKeys: number;
  /** Failed sign-ins in 15 minutes before a lock of 15 minutes: per address from one source, per source, and overall. */
  signInFailures: { perAddressAndSource: number; perSource: number; overall: number };
  /**
   * Consecutive failed sign-ins at one account, from all sources together, after which it signs in
   * only from a source it signed in from before, until a sign-in there or a password reset.
   */
  accountFailures: number;
  /** Code requests in 15 minutes: per address from one source, per source, and overall. */
  codeRequests: { perAddressAndSource: number; perSource: number; overall: number };
  /** Wrong codes: in 15 minutes per source and overall; in a day per account (a new code does not reset it). */
  wrongCodes: { perSource: number; overall: number; perAddressDaily: number };
  /** Refused password resets in 15 minutes per source. */
  refusedResets: { perSource: number };
}

// Per source: loopback clients (and everyone behind one proxy) share a source, so these leave room
// for a busy office while still stopping a script.
/** Sources an account keeps as the ones it signed in from. */
export const knownSourcesKept = 5;

export const defaultLimits: LimitSettings = {
  maxKeys: 10_000,
  signInFailures: { perAddressAndSource: 5, perSource: 50, overall: 1000 },
  accountFailures: 100,
  codeRequests: { perAddressAndSource: 5, perSource: 50, overall: 300 },
  wrongCodes: { perSource: 50, overall: 300, perAddressDaily: 20 },
  refusedResets: { perSource: 20 },
};

const quarterHour = 15 * 60_000;
const day = 24 * 3600_000;

/**
 * One kind of event limited three ways. Past the overall limit, only sources that have not been
 * counted in the window may go on: an attack from many sources stops every one of them after its
 * first try, while a representative at a source of their own is not locked out with it.
 */
class Layered {
  private readonly pair: Limiter;
  private readonly source: Limiter;
  private readonly overall: Limiter;

  constructor(perPair: number, perSource: number, overall: number, maxKeys: number, lockMs: number) {
    this.pair = new Limiter(perPair, quarterHour, lockMs, maxKeys);
    this.source = new Limiter(perSource, quarterHour, lockMs, maxKeys);
    this.overall = new Limiter(overall, quarterHour, 0, 1);
  }

  /** Milliseconds to wait before this address may go on from this source; 0 when it may now. */
  retryAfter(address: string, source: string, now: number): number {
    const wait = Math.max(this.pair.retryAfter(pairKey(address, source), now), this.source.retryAfter(source, now));
    if (wait > 0) return wait;
    const overall = this.overall.retryAfter('all', now);
    return overall > 0 && this.source.seen(source, now) ? overall : 0;
  }

  /** Counts one event. */
  hit(address: string, source: string, now: number): void {
    this.pair.hit(pairKey(address, source), now);
    this.source.hit(source, now);
    this.overall.hit('all', now);
  }

  /** Holds a place for an attempt under way (see `Limiter.reserve`). */
  reserve(address: string, source: string): void {
    this.pair.reserve(pairKey(address, source));
    this.source.reserve(source);
  }

  settle(address: string, source: string, now: number, failed: boolean): void {
    this.pair.settle(pairKey(address, source), now, failed);
    this.source.settle(source, now, failed);
    if (failed) this.overall.hit('all', now);
  }

  clear(address: string, source: string): void {
    this.pair.clear(pairKey(address, source));
  }

  /** Whether the source has failed (or has an attempt under way) in the window. */
  sourceSeen(source: string, now: number): boolean {
    return this.source.seen(source, now);
  }
}

function pairKey(address: string, source: string): string {
  return `${source}\n${address}`;
}

/** Every limit of the service's sign-in and recovery requests. */
export class Limits {
  readonly signIn: Layered;
  readonly accountFailures: number;
  readonly codeRequests: Layered;
  readonly wrongCodes: { source: Limiter; overall: Limiter; accountDaily: Limiter; addressDaily: Limiter };
  readonly refusedResets: Limiter;
  /** Sources whose sign-in was turned away unchecked (the hashing was busy): no lock, only a lower place in the queue. */
  readonly turnedAway: Limiter;

  constructor(settings: LimitSettings = defaultLimits) {
    const { maxKeys } = settings;
    this.signIn = new Layered(
      settings.signInFailures.perAddressAndSource,
      settings.signInFailures.perSource,
      settings.signInFailures.overall,
      maxKeys,
      quarterHour,
    );
    this.accountFailures = settings.accountFailures;
    this.codeRequests = new Layered(
      settings.codeRequests.perAddressAndSource,
      settings.codeRequests.perSource,
      settings.codeRequests.overall,
      maxKeys,
      0,
    );
    this.wrongCodes = {
      source: new Limiter(settings.wrongCodes.perSource, quarterHour, quarterHour, maxKeys),
      overall: new Limiter(settings.wrongCodes.overall, quarterHour, 0, 1),
      // Keyed by account id: only an existing account gets an entry, so made-up addresses cannot fill it.
      accountDaily: new Limiter(settings.wrongCodes.perAddressDaily, day, 0, Number.POSITIVE_INFINITY),
      // Addresses no account uses answer alike, so that the limit tells nothing about who has an account.
      addressDaily: new Limiter(settings.wrongCodes.perAddressDaily, day, 0, maxKeys),
    };
    this.refusedResets = new Limiter(settings.refusedResets.perSource, quarterHour, quarterHour, maxKeys);
    // Only whether it happened matters: one event is kept.
    this.turnedAway = new Limiter(1, quarterHour, 0, maxKeys);
  }

  /** The daily table of wrong codes for this address: by account when one uses it, by address otherwise. */
  private daily(address: string, userId: number | undefined): [Limiter, string] {
    return userId === undefined ? [this.wrongCodes.addressDaily, address] : [this.wrongCodes.accountDaily, String(userId)];
  }

  /** Milliseconds before a code check for this address (of this account, when one uses it) from this source may go on. */
  wrongCodeWait(address: string, userId: number | undefined, source: string, now: number): number {
    const [daily, key] = this.daily(address, userId);
    const wait = Math.max(this.wrongCodes.source.retryAfter(source, now), daily.retryAfter(key, now));
    if (wait > 0) return wait;
    const overall = this.wrongCodes.overall.retryAfter('all', now);
    return overall > 0 && this.wrongCodes.source.seen(source, now) ? overall : 0;
  }

  wrongCode(address: string, userId: number | undefined, source: string, now: number): void {
    const [daily, key] = this.daily(address, userId);
    this.wrongCodes.source.hit(source, now);
    daily.hit(key, now);
    this.wrongCodes.overall.hit('all', now);
  }
}
