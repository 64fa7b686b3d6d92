/**
 * Counts events per key (an address, a source, both) in a sliding window. With a lock time, a key
 * that reaches the limit is refused until its lock ends; without one, it is refused while the
 * window holds the limit. One instance (SQLite) keeps them in memory: a restart forgets the counts,
 * not the accounts. Instances sharing a PostgreSQL database keep them in it (`limiter_entries`), so
 * that each limit is one limit for all of them, not one per instance.
 *
 * A full table in memory makes room by dropping its oldest entries; it never refuses a key for being new.
 * Refusing new keys would let a flood of made-up keys lock out everyone who had not yet failed.
 * Dropping means an attacker can make these tables forget its own sources: what bounds the guesses
 * at an account in the end is the per-account count kept in the store (`sign_in_guard`), which no
 * flood can push out, and the wrong tries a reset code allows.
 */
/** What a key held only by attempts still being checked waits: they end within moments. */
export const pendingWaitMs = 1000;

/**
 * An attempt still being checked after this long never ended (its instance stopped in the middle):
 * it no longer holds its key.
 */
export const pendingStaleMs = 5 * 60_000;

/** One key's counts: times of its events in the window, the end of its lock, times of attempts under way. */
export interface LimitEntry {
  events: number[];
  lockedUntil: number;
  pending: number[];
}

/** Where a limiter keeps its entries: this process's memory, or a table all instances share. */
export interface LimitTable {
  /** The key's entry as it stands, or undefined. */
  read(key: string): Promise<LimitEntry | undefined>;
  /** Runs `change` on the key's entry (a new empty one when it has none) and keeps the result; atomic per key. */
  change<T>(key: string, now: number, change: (entry: LimitEntry) => T): Promise<T>;
}

const isEmpty = (entry: LimitEntry): boolean => entry.events.length === 0 && entry.lockedUntil === 0 && entry.pending.length === 0;

/** A table in this process's memory, holding at most `maxKeys` keys (one instance: SQLite). */
export class MemoryLimitTable implements LimitTable {
  private readonly entries = new Map<string, LimitEntry>();

  constructor(private readonly maxKeys: number) {}

  read(key: string): Promise<LimitEntry | undefined> {
    return Promise.resolve(this.entries.get(key));
  }

  change<T>(key: string, _now: number, change: (entry: LimitEntry) => T): Promise<T> {
    let entry = this.entries.get(key);
    if (entry) {
      // Most recently used last, so that the oldest are the first to go when room is needed.
      this.entries.delete(key);
    } else {
      entry = { events: [], lockedUntil: 0, pending: [] };
      if (this.entries.size >= this.maxKeys) this.makeRoom();
    }
    const result = change(entry);
    if (!isEmpty(entry)) this.entries.set(key, entry);
    return Promise.resolve(result);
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

/**
 * Counts events per key in a sliding window, in a `LimitTable`. With a lock time, a key that
 * reaches the limit is refused until its lock ends; without one, it is refused while the window
 * holds the limit.
 */
export class Limiter {
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
    private readonly table: LimitTable,
  ) {}

  private waitOf(entry: LimitEntry | undefined, now: number): number {
    if (!entry) return 0;
    if (entry.lockedUntil > now) return entry.lockedUntil - now;
    const live = entry.events.filter((at) => now - at < this.windowMs);
    const pending = entry.pending.filter((at) => now - at < pendingStaleMs).length;
    if (live.length + pending < this.limit) return 0;
    // Held by attempts still being checked: they end in a moment, failed (then a lock) or not.
    if (live.length < this.limit) return pendingWaitMs;
    if (this.lockMs > 0) return 0;
    return (live[live.length - this.limit] ?? now) + this.windowMs - now;
  }

  private count(entry: LimitEntry, now: number): void {
    entry.events = entry.events.filter((at) => now - at < this.windowMs);
    entry.events.push(now);
    if (this.lockMs > 0 && entry.events.length >= this.limit) {
      entry.lockedUntil = now + this.lockMs;
      entry.events = [];
    }
    if (entry.lockedUntil <= now) entry.lockedUntil = 0;
    // Only the last `limit` events can matter.
    if (entry.events.length > this.limit) entry.events.splice(0, entry.events.length - this.limit);
  }

  /** Milliseconds until the key may go on; 0 when it may now. Attempts under way count as events. */
  async retryAfter(key: string, now: number): Promise<number> {
    return this.waitOf(await this.table.read(key), now);
  }

  private live(entry: LimitEntry | undefined, now: number): boolean {
    return (
      entry !== undefined &&
      (entry.pending.some((at) => now - at < pendingStaleMs) || entry.lockedUntil > now || entry.events.some((at) => now - at < this.windowMs))
    );
  }

  /** Whether the key has a live entry (an event in the window, a lock, or an attempt under way). */
  async seen(key: string, now: number): Promise<boolean> {
    return this.live(await this.table.read(key), now);
  }

  /** Counts an event. */
  hit(key: string, now: number): Promise<void> {
    return this.table.change(key, now, (entry) => {
      this.count(entry, now);
    });
  }

  /** `retryAfter` is 0 and the event counted, in one step: the usual "may I, and count it" of an allowance. */
  async take(key: string, now: number): Promise<boolean> {
    return (await this.takeIfFree(key, now)).wait === 0;
  }

  /**
   * In one step, whatever other requests or instances do meanwhile: the wait (`retryAfter`), and
   * when it is 0 the event counted; `seen`: whether the key was live before.
   */
  takeIfFree(key: string, now: number): Promise<{ wait: number; seen: boolean }> {
    return this.table.change(key, now, (entry) => {
      const seen = this.live(entry, now);
      const wait = this.waitOf(entry, now);
      if (wait === 0) this.count(entry, now);
      return { wait, seen };
    });
  }

  /** Takes back the event `takeIfFree` counted at `now` (a later limit refused the request). */
  untake(key: string, now: number): Promise<void> {
    return this.table.change(key, now, (entry) => {
      const index = entry.events.lastIndexOf(now);
      if (index >= 0) entry.events.splice(index, 1);
    });
  }

  /**
   * As `takeIfFree`, holding a place for an attempt whose outcome takes a while (a password hash)
   * instead of counting an event: attempts sent together cannot all pass before the first has failed.
   */
  reserveIfFree(key: string, now: number): Promise<{ wait: number; seen: boolean }> {
    return this.table.change(key, now, (entry) => {
      const seen = this.live(entry, now);
      const wait = this.waitOf(entry, now);
      if (wait === 0) entry.pending = [...entry.pending.filter((at) => now - at < pendingStaleMs), now];
      return { wait, seen };
    });
  }

  /** Ends a reserved attempt: a failure counts as an event, a success counts nothing. */
  settle(key: string, now: number, failed: boolean): Promise<void> {
    return this.table.change(key, now, (entry) => {
      entry.pending = entry.pending.slice(1);
      if (failed) this.count(entry, now);
    });
  }

  clear(key: string, now: number): Promise<void> {
    return this.table.change(key, now, (entry) => {
      entry.events = [];
      entry.lockedUntil = 0;
    });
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

  constructor(name: string, tables: LimitTables, perPair: number, perSource: number, overall: number, lockMs: number) {
    this.pair = new Limiter(perPair, quarterHour, lockMs, tables(`${name}.pair`));
    this.source = new Limiter(perSource, quarterHour, lockMs, tables(`${name}.source`));
    this.overall = new Limiter(overall, quarterHour, 0, tables(`${name}.overall`, 1));
  }

  /**
   * The wait before this address may go on from this source, and when it is 0 the event counted,
   * checked and counted in one step per table, so that requests sent together (to any instance)
   * cannot all pass the check before any is counted.
   */
  async take(address: string, source: string, now: number): Promise<number> {
    const wait = await this.claim(address, source, now, (limiter, key) => limiter.takeIfFree(key, now), (limiter, key) => limiter.untake(key, now));
    if (wait === 0) await this.overall.hit('all', now);
    return wait;
  }

  /** As `take`, holding a place for an attempt under way (see `Limiter.reserveIfFree`); `settle` ends it. */
  async tryReserve(address: string, source: string, now: number): Promise<number> {
    return this.claim(address, source, now, (limiter, key) => limiter.reserveIfFree(key, now), (limiter, key) => limiter.settle(key, now, false));
  }

  private async claim(
    address: string,
    source: string,
    now: number,
    claim: (limiter: Limiter, key: string) => Promise<{ wait: number; seen: boolean }>,
    release: (limiter: Limiter, key: string) => Promise<void>,
  ): Promise<number> {
    const pair = pairKey(address, source);
    const byPair = await claim(this.pair, pair);
    if (byPair.wait > 0) return Math.max(byPair.wait, await this.source.retryAfter(source, now));
    const bySource = await claim(this.source, source);
    let wait = bySource.wait;
    if (wait === 0) {
      const overall = await this.overall.retryAfter('all', now);
      wait = overall > 0 && bySource.seen ? overall : 0;
      if (wait > 0) await release(this.source, source);
    }
    if (wait > 0) await release(this.pair, pair);
    return wait;
  }

  async settle(address: string, source: string, now: number, failed: boolean): Promise<void> {
    await this.pair.settle(pairKey(address, source), now, failed);
    await this.source.settle(source, now, failed);
    if (failed) await this.overall.hit('all', now);
  }

  clear(address: string, source: string, now: number): Promise<void> {
    return this.pair.clear(pairKey(address, source), now);
  }

  /** Whether the source has failed (or has an attempt under way) in the window. */
  sourceSeen(source: string, now: number): Promise<boolean> {
    return this.source.seen(source, now);
  }
}

function pairKey(address: string, source: string): string {
  return `${source}\n${address}`;
}

/** The table of each named limiter, holding at most `maxKeys` keys where the table is bounded. */
export type LimitTables = (name: string, maxKeys?: number) => LimitTable;

/** Tables in this process's memory. */
export const memoryTables =
  (maxKeys: number): LimitTables =>
  (_name, keys = maxKeys) =>
    new MemoryLimitTable(keys);

/** Every limit of the service's sign-in and recovery requests. */
export class Limits {
  readonly signIn: Layered;
  readonly accountFailures: number;
  readonly codeRequests: Layered;
  readonly wrongCodes: { source: Limiter; overall: Limiter; accountDaily: Limiter; addressDaily: Limiter };
  readonly refusedResets: Limiter;
  /** Failed sign-ins at addresses without an account, from all sources, in a day: they meet the accounts' bound too. */
  readonly unknownAddressFailures: Limiter;
  /** Sources whose sign-in was turned away unchecked (the hashing was busy): no lock, only a lower place in the queue. */
  readonly turnedAway: Limiter;

  constructor(settings: LimitSettings = defaultLimits, tables: LimitTables = memoryTables(settings.maxKeys)) {
    this.signIn = new Layered(
      'signIn',
      tables,
      settings.signInFailures.perAddressAndSource,
      settings.signInFailures.perSource,
      settings.signInFailures.overall,
      quarterHour,
    );
    this.accountFailures = settings.accountFailures;
    this.codeRequests = new Layered(
      'codeRequests',
      tables,
      settings.codeRequests.perAddressAndSource,
      settings.codeRequests.perSource,
      settings.codeRequests.overall,
      0,
    );
    this.wrongCodes = {
      source: new Limiter(settings.wrongCodes.perSource, quarterHour, quarterHour, tables('wrongCodes.source')),
      overall: new Limiter(settings.wrongCodes.overall, quarterHour, 0, tables('wrongCodes.overall', 1)),
      // Keyed by account id: only an existing account gets an entry, so made-up addresses cannot fill it.
      accountDaily: new Limiter(settings.wrongCodes.perAddressDaily, day, 0, tables('wrongCodes.accountDaily', Number.POSITIVE_INFINITY)),
      // Addresses no account uses answer alike, so that the limit tells nothing about who has an account.
      addressDaily: new Limiter(settings.wrongCodes.perAddressDaily, day, 0, tables('wrongCodes.addressDaily')),
    };
    this.refusedResets = new Limiter(settings.refusedResets.perSource, quarterHour, quarterHour, tables('refusedResets'));
    this.unknownAddressFailures = new Limiter(settings.accountFailures, day, 0, tables('unknownAddressFailures'));
    // Only whether it happened matters: one event is kept.
    this.turnedAway = new Limiter(1, quarterHour, 0, tables('turnedAway'));
  }

  /** The daily table of wrong codes for this address: by account when one uses it, by address otherwise. */
  private daily(address: string, userId: number | undefined): [Limiter, string] {
    return userId === undefined ? [this.wrongCodes.addressDaily, address] : [this.wrongCodes.accountDaily, String(userId)];
  }

  /** Milliseconds before a code check for this address (of this account, when one uses it) from this source may go on. */
  async wrongCodeWait(address: string, userId: number | undefined, source: string, now: number): Promise<number> {
    const [daily, key] = this.daily(address, userId);
    const wait = Math.max(await this.wrongCodes.source.retryAfter(source, now), await daily.retryAfter(key, now));
    if (wait > 0) return wait;
    const overall = await this.wrongCodes.overall.retryAfter('all', now);
    return overall > 0 && (await this.wrongCodes.source.seen(source, now)) ? overall : 0;
  }

  async wrongCode(address: string, userId: number | undefined, source: string, now: number): Promise<void> {
    const [daily, key] = this.daily(address, userId);
    await this.wrongCodes.source.hit(source, now);
    await daily.hit(key, now);
    await this.wrongCodes.overall.hit('all', now);
  }
}
