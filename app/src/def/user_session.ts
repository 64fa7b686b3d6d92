import { handleUncaughtError } from '../services/helper_classes/uncaught_errors';

// The one reset point of a signed-in session. A session's values are spread
// over the statics of many classes; each owner registers here how to return
// its values to their start values, and sign-out runs them all. The
// generation, raised at every sign-out, lets work that began in a session
// that has since ended stop at its next wait instead of writing for a user
// who has left.

type Reset = () => void;

const never = new Promise<never>(() => undefined);

/** What a piece of work saw of the session when it began. */
export class SessionWatch {
  constructor(readonly generation: number) {}

  /** Whether the session this work began in has ended since. */
  get ended(): boolean {
    return this.generation !== UserSession.generation;
  }

  /**
   * `work`'s outcome while this session lasts. Once it has ended the answer
   * never arrives: the work stays where it is and writes nothing more (a
   * failure of it is dropped as well, so no guard reports it as this user's).
   */
  live<T>(work: Promise<T> | T): Promise<T> {
    if (this.ended) return never;
    return Promise.resolve(work).then(
      (value) => (this.ended ? never : value),
      (error: unknown) => (this.ended ? never : Promise.reject(error)),
    );
  }
}

export class UserSession {
  /** Raised by every sign-out. */
  static generation = 0;

  /** Raised whenever a sign-in or the last step of a password recovery starts. */
  static starts = 0;

  /**
   * The wipe of the local store and the stored session that the start of the
   * run or the last sign-out began. A new session's writes come after it, so
   * the wipe cannot take the next user's rows or keys with it.
   */
  static wiped: Promise<void> = Promise.resolve();

  private static readonly resets: Reset[] = [];

  /** Registers how an owner returns its per-user values to their start values. */
  static onEnd(reset: Reset): void {
    UserSession.resets.push(reset);
  }

  /** A sign-in (or the recovery's new password) has started: a session restore under way stands down. */
  static begin(): void {
    UserSession.starts += 1;
  }

  /** Records a wipe that a new session's writes must wait for; its failure is the wiper's to report. */
  static wiping(wipe: Promise<unknown>): void {
    const previous = UserSession.wiped;
    UserSession.wiped = Promise.allSettled([previous, wipe]).then(() => undefined);
  }

  /** The current session, for work that must not outlive it. */
  static watch(): SessionWatch {
    return new SessionWatch(UserSession.generation);
  }

  /**
   * Ends the session in memory: the generation goes up first, so nothing that
   * waits for the old session resumes, then every owner resets its values.
   * The next session starts as the first one of the run does.
   */
  static end(): void {
    UserSession.generation += 1;
    for (const reset of UserSession.resets) {
      try {
        reset();
      } catch (error) {
        handleUncaughtError(error);
      }
    }
  }
}

/** A fixed delay that ends with the session: after a sign-out it never returns. */
export function sessionDelay(watch: SessionWatch, ms: number): Promise<void> {
  return watch.live(new Promise<void>((resolve) => setTimeout(resolve, ms)));
}
