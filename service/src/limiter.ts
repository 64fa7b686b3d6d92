/**
 * Counts events per key (an address, a source, both) in a sliding window. With a lock time, a key
 * that reaches the limit is refused until its lock ends; without one, it is refused while the
 * window holds the limit. Kept in memory: a restart forgets the counts, not the accounts.
 *
 * A live entry (a lock, or an event still in its window) is never dropped to make room: a flood
 * of made-up keys would otherwise push out the key it is meant to stop. When the table is full
 * of live entries, new keys are refused instead (`hit` answers false).
 */
export class Limiter {
  private readonly entries = new Map<string, { events: number[]; lockedUntil: number }>();
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly lockMs = 0,
    private readonly maxKeys = 10_000,
  ) {}

  /** Milliseconds until the key may go on; 0 when it may now. */
  retryAfter(key: string, now: number): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    if (entry.lockedUntil > now) return entry.lockedUntil - now;
    if (this.lockMs > 0) return 0;
    const live = entry.events.filter((at) => now - at < this.windowMs);
    return live.length >= this.limit ? (live[live.length - this.limit] ?? now) + this.windowMs - now : 0;
  }

  /** Whether the key has a live entry (an event in the window or a lock). */
  seen(key: string, now: number): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && this.live(entry, now);
  }

  /** Whether an event of the key could be counted now: the key is known, or the table has room for it. */
  admits(key: string, now: number): boolean {
    return this.entries.has(key) || this.entries.size < this.maxKeys || this.sweep(now);
  }

  /** Counts an event; false when the key is new and the table is full of live keys (count it as refused). */
  hit(key: string, now: number): boolean {
    let entry = this.entries.get(key);
    if (!entry) {
      if (this.entries.size >= this.maxKeys && !this.sweep(now)) return false;
      entry = { events: [], lockedUntil: 0 };
      this.entries.set(key, entry);
    }
    entry.events = entry.events.filter((at) => now - at < this.windowMs);
    entry.events.push(now);
    if (this.lockMs > 0 && entry.events.length >= this.limit) {
      entry.lockedUntil = now + this.lockMs;
      entry.events = [];
    }
    // Only the last `limit` events can matter.
    if (entry.events.length > this.limit) entry.events.splice(0, entry.events.length - this.limit);
    return true;
  }

  /** `retryAfter` is 0 and the event counted: the usual "may I, and count it" of an allowance. */
  take(key: string, now: number): boolean {
    return this.retryAfter(key, now) === 0 && this.hit(key, now);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private live(entry: { events: number[]; lockedUntil: number }, now: number): boolean {
    return entry.lockedUntil > now || entry.events.some((at) => now - at < this.windowMs);
  }

  /** Drops dead entries, at most once a second so that a full table costs no sweep per request; true when room was made. */
  private sweep(now: number): boolean {
    if (now - this.lastSweep >= 1000) {
      this.lastSweep = now;
      for (const [key, entry] of this.entries) if (!this.live(entry, now)) this.entries.delete(key);
    }
    return this.entries.size < this.maxKeys;
  }
}

export interface LimitSettings {
  /** Keys each table holds at most. */
  maxKeys: number;
  /** Failed sign-ins in 15 minutes before a lock of 15 minutes: per address from one source, per source, and overall. */
  signInFailures: { perAddressAndSource: number; perSource: number; overall: number };
  /** Code requests in 15 minutes: per address from one source, per source, and overall. */
  codeRequests: { perAddressAndSource: number; perSource: number; overall: number };
  /** Wrong codes: in 15 minutes per source and overall; in a day per address (a new code does not reset it). */
  wrongCodes: { perSource: number; overall: number; perAddressDaily: number };
  /** Refused password resets in 15 minutes per source. */
  refusedResets: { perSource: number };
}

// Per source: loopback clients (and everyone behind one proxy) share a source, so these leave room
// for a busy office while still stopping a script.
export const defaultLimits: LimitSettings = {
  maxKeys: 10_000,
  signInFailures: { perAddressAndSource: 5, perSource: 50, overall: 1000 },
  codeRequests: { perAddressAndSource: 5, perSource: 50, overall: 300 },
  wrongCodes: { perSource: 50, overall: 300, perAddressDaily: 20 },
  refusedResets: { perSource: 20 },
};

/** What a caller waits when a table is full of live keys and its key is not among them. */
export const fullTableWaitMs = 60_000;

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
    if (!this.pair.admits(pairKey(address, source), now) || !this.source.admits(source, now)) return fullTableWaitMs;
    const wait = Math.max(this.pair.retryAfter(pairKey(address, source), now), this.source.retryAfter(source, now));
    if (wait > 0) return wait;
    const overall = this.overall.retryAfter('all', now);
    return overall > 0 && this.source.seen(source, now) ? overall : 0;
  }

  /** Counts one event; false when it could not be counted (a table full of live keys). */
  hit(address: string, source: string, now: number): boolean {
    const pair = this.pair.hit(pairKey(address, source), now);
    const bySource = this.source.hit(source, now);
    this.overall.hit('all', now);
    return pair && bySource;
  }

  clear(address: string, source: string): void {
    this.pair.clear(pairKey(address, source));
  }
}

function pairKey(address: string, source: string): string {
  return `${source}\n${address}`;
}

/** Every limit of the service's sign-in and recovery requests. */
export class Limits {
  readonly signIn: Layered;
  readonly codeRequests: Layered;
  readonly wrongCodes: { source: Limiter; overall: Limiter; addressDaily: Limiter };
  readonly refusedResets: Limiter;

  constructor(settings: LimitSettings = defaultLimits) {
    const { maxKeys } = settings;
    this.signIn = new Layered(
      settings.signInFailures.perAddressAndSource,
      settings.signInFailures.perSource,
      settings.signInFailures.overall,
      maxKeys,
      quarterHour,
    );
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
      addressDaily: new Limiter(settings.wrongCodes.perAddressDaily, day, 0, maxKeys),
    };
    this.refusedResets = new Limiter(settings.refusedResets.perSource, quarterHour, quarterHour, maxKeys);
  }

  /** Milliseconds before a code check for this address from this source may go on. */
  wrongCodeWait(address: string, source: string, now: number): number {
    if (!this.wrongCodes.source.admits(source, now) || !this.wrongCodes.addressDaily.admits(address, now)) return fullTableWaitMs;
    const wait = Math.max(this.wrongCodes.source.retryAfter(source, now), this.wrongCodes.addressDaily.retryAfter(address, now));
    if (wait > 0) return wait;
    const overall = this.wrongCodes.overall.retryAfter('all', now);
    return overall > 0 && this.wrongCodes.source.seen(source, now) ? overall : 0;
  }

  wrongCode(address: string, source: string, now: number): void {
    this.wrongCodes.source.hit(source, now);
    this.wrongCodes.addressDaily.hit(address, now);
    this.wrongCodes.overall.hit('all', now);
  }
}
