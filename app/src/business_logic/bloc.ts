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
  private _handling: Event | undefined;

  protected constructor(initialState: State) {
    this._state = initialState;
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

  private readonly emit: Emit<State> = (state) => {
    if (this.equals(state, this._state)) return;
    this._state = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        handleUncaughtError(error);
      }
    }
  };

  private async drain(): Promise<void> {
    this.running = true;
    try {
      for (let event = this.queue.shift(); event !== undefined; event = this.queue.shift()) {
        this._handling = event;
        try {
          await this.mapEventToState(event, this.emit);
        } catch (error) {
          this.onError(error);
        }
      }
    } finally {
      this.running = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }
}
