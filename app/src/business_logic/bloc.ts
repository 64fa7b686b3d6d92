import { SessionWatch, UserSession, sessionDelay } from '../def/user_session';
import { handleUncaughtError } from '../services/helper_classes/uncaught_errors';

export type Emit<State> = (state: State) => void;
export type StateListener<State> = (state: State) => void;

/** States of a family that compare equal by class: a state of the current class is dropped. */
export const equalByClass = (a: object, b: object): boolean => a.constructor === b.constructor;

/**
 * An event-driven state holder. Events queue and are handled one at a time in
 * order of arrival, including every wait inside a handler. A state equal to the
 * current one (by the family's equality: identity unless overridden) is dropped.
 */
export abstract class Bloc<Event, State> {
  private _state: State;
  private readonly queue: Event[] = [];
  private running = false;
  private readonly listeners = new Set<StateListener<State>>();
  private idleWaiters: (() => void)[] = [];
  /** The session the running handler began in. */
  private handlerSession: SessionWatch = UserSession.watch();
  /** Lets the queue go on without a handler whose session has ended. */
  private abandonRunning: () => void = () => undefined;
  private _handling: Event | undefined;

  protected constructor(initialState: State) {
    this._state = initialState;
    // A sign-out returns every bloc to its start: its queue, its state and
    // whatever instance values it keeps for the signed-in user.
    UserSession.onEnd(() => this.restart(initialState));
  }

  /**
   * `work`'s outcome while the session the running handler began in lasts;
   * after a sign-out it never arrives, so the handler stops at that wait.
   * Every wait of a handler that writes session values goes through here.
   */
  protected live<T>(work: Promise<T> | T): Promise<T> {
    return this.handlerSession.live(work);
  }

  /** A fixed delay of the running handler that ends with its session. */
  protected pause(ms: number): Promise<void> {
    return sessionDelay(this.handlerSession, ms);
  }

  /** Instance values of the signed-in session back to their start values; the bloc's own ones. */
  protected resetSessionValues(): void {
    // most blocs keep none
  }

  /**
   * Back to the start after a sign-out: queued events are dropped, a running
   * handler is left behind (its session's waits never return) and can emit
   * nothing more, and the start state is shown again.
   */
  private restart(initialState: State): void {
    this.queue.length = 0;
    this._handling = undefined;
    this.handlerToken += 1;
    this.abandonRunning();
    this.resetSessionValues();
    if (!this.equals(this._state, initialState)) this.publish(initialState);
  }

  /**
   * Drops the queued events `which` picks and leaves a running handler of
   * such an event behind: it can emit nothing more, and the queue goes on
   * without waiting for it. For an event that makes earlier ones moot.
   */
  protected supersede(which: (event: Event) => boolean): void {
    for (let i = this.queue.length - 1; i >= 0; i -= 1) if (which(this.queue[i] as Event)) this.queue.splice(i, 1);
    if (this.running && this._handling !== undefined && which(this._handling)) {
      this.handlerToken += 1;
      this.abandonRunning();
    }
  }

  get state(): State {
    return this._state;
  }

  /**
   * The event being handled, or the last one handled: a listener that sent an
   * event of its own tells by this which states answer it.
   */
  get handling(): Event | undefined {
    return this._handling;
  }

  /** Handles one event; emit as often as the handler needs. */
  protected abstract mapEventToState(event: Event, emit: Emit<State>): Promise<void>;

  /** The family's equality; most families have none beyond identity. */
  protected equals(a: State, b: State): boolean {
    return a === b;
  }

  /** An error escaping a handler; the next event runs regardless. */
  protected onError(error: unknown): void {
    handleUncaughtError(error);
  }

  add(event: Event): void {
    this.queue.push(event);
    if (!this.running) void this.drain();
  }

  /** Registers a listener for every emitted state; returns its removal. */
  subscribe(listener: StateListener<State>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Resolves once every queued event has been handled. */
  idle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private handlerToken = 0;

  private emitFor(token: number): Emit<State> {
    return (state) => {
      if (token !== this.handlerToken || this.equals(state, this._state)) return;
      this.publish(state);
    };
  }

  private publish(state: State): void {
    this._state = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        handleUncaughtError(error);
      }
    }
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      for (let event = this.queue.shift(); event !== undefined; event = this.queue.shift()) {
        this._handling = event;
        const token = ++this.handlerToken;
        this.handlerSession = UserSession.watch();
        const abandoned = new Promise<void>((resolve) => (this.abandonRunning = resolve));
        // Started at once, as before: a handler runs up to its first wait within add().
        const handled = this.mapEventToState(event, this.emitFor(token)).catch((error: unknown) => {
          // A handler left behind by a sign-out reports nothing for the user who left.
          if (token === this.handlerToken) this.onError(error);
        });
        await Promise.race([handled, abandoned]);
        this.abandonRunning = () => undefined;
      }
    } finally {
      this.running = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }
}
