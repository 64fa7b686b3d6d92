/*
 * Drives UserSession.end() and signOut() with promises that the tests settle by hand, so a test
 * decides what finishes or fails before and after a session ends. deferred() hands out a promise
 * with its two ends, and settled() gives the event loop a fixed number of rounds and then tells
 * whether a promise has finished, which lets a test assert that something is still waiting.
 * Outcomes are read from the world's `uncaught` and `reports` lists or from a `steps` array that
 * the doubles append to. The signOut tests swap in their own secure store after the world's reset
 * has run, and the reset before the next test replaces it.
 */
import { Bloc, type Emit } from '../../../src/business_logic/bloc';
import { signOut } from '../../../src/business_logic/sign_out';
import { databaseHelper } from '../../../src/data/data_providers/database_helper';
import { UserSession } from '../../../src/def/user_session';
import { MemorySecureStore, setSecureStore } from '../../../src/platform/secure_store';
import { setUncaughtErrorSink } from '../../../src/services/helper_classes/uncaught_errors';
import { setUpWorld, settle } from './session_world';

// The end of a session, step by step: what a wait of the old session does
// when it fails late, a reset that throws, the generation seen by the resets,
// a bloc already at its start, and the wipes the next session waits for.

const world = setUpWorld();

/** Whether `promise` has settled once everything runnable now has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes set the flag, so a rejection counts as settled too. The second handler also
  // keeps a rejected promise from surfacing as an unhandled rejection.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await settle(5);
  return done;
}

/** A promise and its two ends. */
function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  // These placeholders only satisfy the compiler: a Promise executor runs synchronously, so both
  // are replaced before the function returns.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('the end of a session', () => {
  it('drops a wait of the old session that fails after the sign-out: it neither rejects nor resolves', async () => {
    const work = deferred<number>();
    // The watch is taken before the end, which ties this wait to the session that is about to
    // stop.
    const waited = UserSession.watch().live(work.promise);
    UserSession.end();
    work.reject(new Error('the answer of the session that ended'));
    expect(await settled(waited)).toBe(false);
    expect(world.uncaught).toEqual([]);
  });

  it('runs every reset though one throws, reports the one that threw, and raises the generation before any reset', async () => {
    const before = UserSession.watch();
    const seen: string[] = [];
    // Resets stay registered for the run: these act at this end only.
    let once = true;
    // `once && push` records at this end only, and `void` drops the pushed length so the reset
    // returns nothing.
    UserSession.onEnd(() => void (once && seen.push(`first sees the session ${before.ended ? 'ended' : 'running'}`)));
    // The throwing reset sits between two recording ones, so 'last' in `seen` shows that the run
    // went on past the error.
    UserSession.onEnd(() => {
      if (once) throw new Error('a reset that throws');
    });
    UserSession.onEnd(() => void (once && seen.push('last')));
    UserSession.end();
    once = false;
    expect(seen).toEqual(['first sees the session ended', 'last']);
    await settle(5);
    expect(world.uncaught.map((error) => (error as Error).message)).toEqual(['a reset that throws']);
  });

  it('has the next session wait for every wipe under way, a failed one included, and never fail for it', async () => {
    const first = deferred();
    const second = deferred();
    UserSession.wiping(first.promise);
    UserSession.wiping(second.promise);
    // The wipe registered last finishes first. If `wiped` followed only the latest one, it would
    // be settled at the next check.
    second.resolve();
    expect(await settled(UserSession.wiped)).toBe(false);
    first.reject(new Error('the first wipe failed'));
    await expect(UserSession.wiped).resolves.toBeUndefined();
  });

  it('leaves a bloc already at its start as it is: no state is published again', () => {
    class Idle extends Bloc<never, string> {
      constructor() {
        super('start');
      }
      protected async mapEventToState(_event: never, _emit: Emit<string>): Promise<void> {
        return undefined;
      }
    }
    const bloc = new Idle();
    const states: string[] = [];
    bloc.subscribe((state) => states.push(state));
    UserSession.end();
    expect(states).toEqual([]);
  });
});

describe('signOut', () => {
  /** The secure store, with each deletion held until released and recorded with the store's own steps. */
  function heldStore(steps: string[]): { release: () => void; failing: (error: Error) => void } {
    // One gate serves all deletions: release() lets them through together, and failing() makes
    // each deletion that awaits it reject.
    const gate = deferred();
    const store = new MemorySecureStore();
    store.values.set('access', 'a');
    store.deleteItem = async (key: string) => {
      await gate.promise;
      steps.push(`key ${key}`);
      store.values.delete(key);
    };
    setSecureStore(store);
    return { release: () => gate.resolve(), failing: (error) => gate.reject(error) };
  }

  function recordTables(steps: string[]): void {
    for (const name of ['deleteDataFromGroupsTable', 'deleteDataFromMemberTable', 'deleteDataFromCompaniesTable'] as const) {
      // Bound before the spy replaces the method; otherwise the mock would call itself.
      const original = databaseHelper[name].bind(databaseHelper);
      jest.spyOn(databaseHelper, name).mockImplementation(async () => {
        steps.push(name);
        await original();
      });
    }
  }

  it('wipes the keys before the local store, and the next session waits for the whole wipe', async () => {
    const steps: string[] = [];
    const keys = heldStore(steps);
    recordTables(steps);
    signOut();
    expect(await settled(UserSession.wiped)).toBe(false);
    keys.release();
    await UserSession.wiped;
    // A key is recorded once its deletion is done and a table as its deletion begins, so this
    // order means the keys were gone before the first table was touched. Only 'access' held a
    // value; deleting an absent key is recorded as well.
    expect(steps).toEqual([
      'key access',
      'key refresh',
      'key userid',
      'deleteDataFromGroupsTable',
      'deleteDataFromMemberTable',
      'deleteDataFromCompaniesTable',
    ]);
  });

  it('reports a wipe that fails, and the next session still starts', async () => {
    const keys = heldStore([]);
    const uncaught: unknown[] = [];
    // Takes the place of the world's sink for this test, so errors land in the local list and
    // `world.uncaught` stays out of it.
    setUncaughtErrorSink((error) => void uncaught.push(error));
    signOut();
    keys.failing(new Error('the secure store is locked'));
    await UserSession.wiped;
    await settle(10);
    // The failure may arrive as a report or as an uncaught error, so both lists are joined and
    // either one satisfies the match.
    expect([...world.reports, ...uncaught.map(String)].join('\n')).toMatch(/the secure store is locked/);
  });
});
