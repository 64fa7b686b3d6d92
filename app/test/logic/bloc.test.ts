import { Bloc, equalByClass, type Emit } from '../../src/business_logic/bloc';
import { UserSession } from '../../src/def/user_session';
import { setUncaughtErrorSink } from '../../src/services/helper_classes/uncaught_errors';

class Started {
  constructor(readonly label: string) {}
}
class Loading {}
class Done {
  constructor(readonly label: string) {}
}
type State = Started | Loading | Done;
type Event = { label: string; delayMs?: number; fail?: boolean; emitTwice?: boolean; live?: boolean };

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class TestBloc extends Bloc<Event, State> {
  readonly log: string[] = [];
  constructor(private readonly byClass = false) {
    super(new Started('initial'));
  }
  protected override equals(a: State, b: State): boolean {
    return this.byClass ? equalByClass(a, b) : super.equals(a, b);
  }
  protected async mapEventToState(event: Event, emit: Emit<State>): Promise<void> {
    if (event.label === 'same') return emit(this.state);
    this.log.push(`start ${event.label}`);
    emit(new Loading());
    if (event.emitTwice) emit(new Loading());
    if (event.delayMs) await (event.live ? this.pause(event.delayMs) : wait(event.delayMs));
    if (event.fail) throw new Error(`boom ${event.label}`);
    emit(new Done(event.label));
    this.log.push(`end ${event.label}`);
  }
}

describe('Bloc', () => {
  let errors: unknown[];
  beforeEach(() => {
    errors = [];
    setUncaughtErrorSink((error) => {
      errors.push(error);
    });
  });

  it('at a sign-out drops its queue, leaves the running handler behind at its wait and starts over', async () => {
    const bloc = new TestBloc();
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(state instanceof Loading ? 'Loading' : `${state.constructor.name} ${(state as Done).label}`));
    bloc.add({ label: 'old', delayMs: 20, live: true });
    bloc.add({ label: 'queued' });
    UserSession.end();
    bloc.add({ label: 'next' });
    await bloc.idle();
    await wait(40);
    // "old" never resumes after its wait; "queued" belonged to the session that ended.
    expect(bloc.log).toEqual(['start old', 'start next', 'end next']);
    expect(seen).toEqual(['Loading', 'Started initial', 'Loading', 'Done next']);
    expect(errors).toEqual([]);
  });

  it('handles events one at a time in order of arrival, waits included', async () => {
    const bloc = new TestBloc();
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(state instanceof Done ? `done ${state.label}` : state.constructor.name));
    bloc.add({ label: 'slow', delayMs: 30 });
    bloc.add({ label: 'fast' });
    await bloc.idle();
    expect(bloc.log).toEqual(['start slow', 'end slow', 'start fast', 'end fast']);
    expect(seen).toEqual(['Loading', 'done slow', 'Loading', 'done fast']);
    expect((bloc.state as Done).label).toBe('fast');
  });

  it.each([
    ['identity', false, ['Loading', 'Loading', 'Done']],
    ['class', true, ['Loading', 'Done']],
  ])('drops states equal by the family equality (%s)', async (_name, byClass, expected) => {
    const bloc = new TestBloc(byClass);
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(state.constructor.name));
    bloc.add({ label: 'a', emitTwice: true });
    await bloc.idle();
    expect(seen).toEqual(expected);
  });

  it('passes a handler error to the error hook and goes on with the next event', async () => {
    const bloc = new TestBloc();
    bloc.add({ label: 'bad', fail: true, delayMs: 5 });
    bloc.add({ label: 'good' });
    await bloc.idle();
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toContain('boom bad');
    expect(bloc.log).toEqual(['start bad', 'start good', 'end good']);
    expect(bloc.state).toBeInstanceOf(Done);
  });

  it('stops notifying a listener once unsubscribed, and survives a throwing listener', async () => {
    const bloc = new TestBloc();
    const seen: unknown[] = [];
    const off = bloc.subscribe((state) => seen.push(state));
    bloc.subscribe(() => {
      throw new Error('listener failed');
    });
    bloc.add({ label: 'one' });
    await bloc.idle();
    off();
    bloc.add({ label: 'two' });
    await bloc.idle();
    expect(seen).toHaveLength(2);
    expect((bloc.state as Done).label).toBe('two');
    expect(errors.every((error) => String(error).includes('listener failed'))).toBe(true);
  });
});

test('re-emitting the current state itself is always dropped', async () => {
  const bloc = new TestBloc();
  const seen: unknown[] = [];
  bloc.subscribe((state) => seen.push(state));
  bloc.add({ label: 'same' });
  await bloc.idle();
  expect(seen).toEqual([]);
});
