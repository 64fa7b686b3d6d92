import { LoginBloc } from '../../../src/business_logic/blocs/login/login_bloc';
import { CallWatch } from '../../../src/business_logic/working_loop/call_watch';
import { loadMemberCalls } from '../../../src/business_logic/working_loop/member_calls';
import { callHistoryLine } from '../../../src/components/member_profile/call_history_texts';
import { UserRepository } from '../../../src/data/repositories/user_repository';
import { UserSession } from '../../../src/def/user_session';
import { pageActivity } from '../../../src/platform/app_activity.web';
import { MemorySecureStore, setSecureStore } from '../../../src/platform/secure_store';
import { json, reports, ServiceHarness, setSessionValues, settle, type Scripted } from '../service_access/harness';

describe('the page coming back (web build)', () => {
  /** A page and its window as the browser gives them: events and the visibility state. */
  function browser() {
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const view = new EventTarget();
    const returns: number[] = [];
    const stop = pageActivity(page, view).onReturn(() => returns.push(returns.length + 1));
    const fire = (...steps: ('hide' | 'show' | 'blur' | 'focus')[]) => {
      for (const step of steps) {
        if (step === 'hide' || step === 'show') {
          page.visibilityState = step === 'hide' ? 'hidden' : 'visible';
          page.dispatchEvent(new Event('visibilitychange'));
        } else view.dispatchEvent(new Event(step));
      }
    };
    return { returns, stop, fire };
  }

  it.each<[string, ('hide' | 'show' | 'blur' | 'focus')[], number]>([
    ['hidden, then shown', ['hide', 'show'], 1],
    ['focus lost, then back', ['blur', 'focus'], 1],
    ['one return that both shows and focuses the page', ['blur', 'hide', 'show', 'focus'], 1],
    ['focused or shown without having left', ['focus', 'show'], 0],
    ['two leaves and returns', ['hide', 'show', 'blur', 'focus'], 2],
  ])('%s', (_name, steps, count) => {
    const { returns, fire } = browser();
    fire(...steps);
    expect(returns).toHaveLength(count);
  });

  it('stops listening when asked', () => {
    const { returns, stop, fire } = browser();
    stop();
    fire('hide', 'show');
    expect(returns).toEqual([]);
  });
});

describe('the call started last', () => {
  let now = 1000;
  beforeEach(() => CallWatch.reset(() => now));
  const owner = Symbol('list');

  it('is answered once, and only to the screen that started it', () => {
    CallWatch.callStarted(7, owner);
    expect(CallWatch.takeReturn(Symbol('profile'))).toBeNull();
    expect(CallWatch.takeReturn(owner)).toMatchObject({ memberId: 7 });
    expect(CallWatch.takeReturn(owner)).toBeNull();
  });

  it('is not asked about once its outcome is recorded; an earlier outcome does not count', () => {
    CallWatch.outcomeRecorded(7);
    now = 2000;
    CallWatch.callStarted(7, owner);
    expect(CallWatch.takeReturn(owner)).not.toBeNull();
    CallWatch.callStarted(7, owner);
    now = 2500;
    CallWatch.outcomeRecorded(7);
    expect(CallWatch.takeReturn(owner)).toBeNull();
  });

  it('goes with the screen that started it, and with a sign-out', () => {
    CallWatch.callStarted(7, owner);
    UserSession.end();
    expect(CallWatch.takeReturn(owner)).toBeNull();
    CallWatch.callStarted(7, owner);
    CallWatch.ownerGone(owner);
    expect(CallWatch.takeReturn(owner)).toBeNull();
  });
});

describe('a member\'s recorded calls', () => {
  const harness = new ServiceHarness();
  beforeAll(() => harness.start());
  afterAll(() => harness.stop());
  beforeEach(() => {
    harness.reset();
    setSessionValues('held.access.token');
    const store = new MemorySecureStore();
    void store.setItem('userid', '9');
    setSecureStore(store);
    LoginBloc.companyId = 4;
  });
  const load = () => loadMemberCalls(31, new UserRepository());
  const call = { called_at: '2026-12-20T15:04:05.123456Z', outcome: 2, outcome_status: 1, called_by_name: 'Dana Whitfield' };

  it('asks our service with the member, the user and the company, and reads the calls in their order', async () => {
    harness.answer(json(200, { data: [call, { ...call, outcome: 1, outcome_status: 4 }], developer_message: 'ok', status: 1 }));
    const calls = await load();
    expect(calls?.map((c) => [c.calledAt.toIso8601String(), c.outcome, c.outcomeStatus, c.calledByName])).toEqual([
      ['2026-12-20T15:04:05.123456Z', 2, 1, 'Dana Whitfield'],
      ['2026-12-20T15:04:05.123456Z', 1, 4, 'Dana Whitfield'],
    ]);
    const [request] = harness.server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe('/rest_api/get_member_calls?member_id=31&user_id=9&company_id=4');
    expect(request?.rawHeaders).toContainEqual(['authorization', 'JWT held.access.token']);
  });

  it('reads an office correction and the call it corrected, and words both', async () => {
    const correction = { ...call, outcome_status: 3, called_by_name: 'Office correction by Pat Clerk', kind: 'correction', corrects_call_id: 7, reason: 'Grievance 12', corrected_by: 'Pat Clerk' };
    harness.answer(json(200, { data: [correction, { ...call, kind: 'call', call_id: 7, corrected: true }, call], developer_message: 'ok', status: 1 }));
    const calls = await load();
    expect(calls?.map(callHistoryLine)).toEqual([
      'Connected · Declined · Office correction by Pat Clerk · Grievance 12',
      'Connected · Hired · by Dana Whitfield · corrected',
      'Connected · Hired · by Dana Whitfield',
    ]);
  });

  it('a sign-out while the answer is on its way: it reaches nobody', async () => {
    harness.answer({ ...json(200, { data: [call], developer_message: 'ok', status: 1 }), delayMs: 100 });
    const pending = load();
    UserSession.end();
    const first = await Promise.race([pending, new Promise((resolve) => setTimeout(() => resolve('nothing'), 400))]);
    expect(first).toBe('nothing');
  });

  // No section for any of these; only a body that does not read is reported (besides no answer at all).
  it.each<[string, Scripted, number]>([
    ['a service without the request (404)', json(404, { detail: 'Not found.' }), 0],
    ['a refusal (403)', json(403, { status: -2, developer_message: 'No' }), 0],
    ['a server error (500)', { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<html>oops</html>' }, 0],
    ['a 200 that does not read', json(200, { data: [{ outcome: 'two' }] }), 1],
    ['no answer', 'none', 1],
  ])('%s', async (_name, answer, reported) => {
    harness.answer(answer);
    expect(await load()).toBeUndefined();
    await settle();
    expect(reports).toHaveLength(reported);
  });
});
