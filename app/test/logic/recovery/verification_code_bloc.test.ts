import { ResetPasswordBloc } from '../../../src/business_logic/blocs/reset_password/reset_password_bloc';
import { VerificationcodeBloc } from '../../../src/business_logic/blocs/verification_code/verification_code_bloc';
import {
  NewPasswordRequestEvent,
  ResendCodeEvent,
  TimerExpired,
} from '../../../src/business_logic/blocs/verification_code/verification_code_event';
import {
  ResendCodeDone,
  VerificationcodeError,
  VerificationcodeInitial,
  type VerificationcodeState,
} from '../../../src/business_logic/blocs/verification_code/verification_code_state';
import { VerficationCodeMainContent } from '../../../src/business_logic/inputs/verification_code_main_content_values';
import { setSecureStore } from '../../../src/platform/secure_store';
import {
  breadcrumbMessages,
  gate,
  GatedStore,
  json,
  names,
  quiet,
  RecoveryHarness,
  recordStates,
  reports,
  reportTexts,
  T0,
  until,
  untilWaiting,
  type Scripted,
} from './harness';

const harness = new RecoveryHarness();
beforeAll(() => harness.start());
afterAll(() => harness.stop());
beforeEach(() => {
  harness.reset();
  ResetPasswordBloc.resetPasswordUserEmail = 'rep@harbourworks.example';
  VerficationCodeMainContent.contentCreated();
});
afterEach(() => harness.tearDown());

const MATCHED = json(200, { developer_message: 'Password reset code matched', status: 1, data: { id: 41 } });
const WRONG = 'The code is wrong or has expired. Ask for a new code.';
const SENT = json(200, { forgot_code: 0, developer_message: 'Email send successfully', status: 1 });

function start(): { bloc: VerificationcodeBloc; states: VerificationcodeState[] } {
  const bloc = new VerificationcodeBloc();
  return { bloc, states: recordStates(bloc) };
}

function typeCode(text: string): void {
  VerficationCodeMainContent.verificationCodeController.text = text;
}

describe('VerificationcodeBloc: checking the code', () => {
  it('sends the typed code with the address, stores the user id and moves on', async () => {
    const { bloc, states } = start();
    expect(bloc.state).toBeInstanceOf(VerificationcodeInitial);
    typeCode('048213');
    harness.answer(MATCHED);
    bloc.add(new NewPasswordRequestEvent());
    await bloc.idle();

    expect(names(states)).toEqual(['VerificationcodeLoading', 'NewPasswordState']);
    expect(harness.sent()).toEqual([
      {
        path: '/rest_api/verify_password_reset_code',
        body: { forget_password_code: 48213, email: 'rep@harbourworks.example' },
      },
    ]);
    expect(harness.store.values.get('userid')).toBe('41');
    expect(breadcrumbMessages()).toEqual([
      'yielded [NewPasswordRequestEvent] event',
      'Forget password code verification',
      'Hitting [verifyPasswordResetCode] api',
      'yielded [NewPasswordState] state',
    ]);
  });

  it('moves on only once the user id is written', async () => {
    const store = new GatedStore();
    setSecureStore(store);
    const { bloc, states } = start();
    typeCode('482913');
    harness.answer(MATCHED);
    bloc.add(new NewPasswordRequestEvent());
    await until(() => store.waiting === 1, 'the user id write');
    await quiet();
    expect(names(states)).toEqual(['VerificationcodeLoading']);
    store.finishOne();
    await bloc.idle();
    expect(names(states)).toEqual(['VerificationcodeLoading', 'NewPasswordState']);
    expect(store.values.get('userid')).toBe('41');
  });

  it.each<[string, Scripted, string]>([
    ['a refusal (401, -2)', json(401, { status: -2, developer_message: WRONG }), WRONG],
    ['a 401 with another status', json(401, { status: 5, developer_message: 'Account locked' }), 'Account locked'],
    ['a 200 whose status is not 1', json(200, { developer_message: 'Expired', status: 0, data: { id: 41 } }), 'Expired'],
    ['a bad gateway (502)', json(502, ''), '502: Bad Gateway.'],
    ['a bad request (400)', json(400, { status: -2, developer_message: 'bad' }), 'Something went wrong.'],
    ['no answer at all', 'none', 'Something went wrong.'],
  ])('after %s shows the message and stores nothing', async (_case, answer, message) => {
    const { bloc, states } = start();
    typeCode('482913');
    harness.answer(answer);
    bloc.add(new NewPasswordRequestEvent());
    await bloc.idle();

    expect(names(states)).toEqual(['VerificationcodeLoading', 'VerificationcodeError']);
    expect((states[1] as VerificationcodeError).message).toBe(message);
    expect(harness.store.values.has('userid')).toBe(false);
    expect(breadcrumbMessages().at(-1)).toBe(`yielded [VerificationcodeError] state with message: ${message}`);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each<[string, string, Scripted, number]>([
    ['an empty code', '', MATCHED, 0],
    ['a code with a letter', '48a913', MATCHED, 0],
    ['a signed code', '-48213', MATCHED, 0],
    ['a code beyond integer precision', '9'.repeat(20), MATCHED, 0],
    ['an answer that does not read', '482913', json(200, { developer_message: 'ok', status: 1 }), 1],
  ])('reports %s and ends the spinner with "Something went wrong."; the next event is taken', async (_case, code, answer, requests) => {
    const { bloc, states } = start();
    typeCode(code);
    harness.answer(answer);
    bloc.add(new NewPasswordRequestEvent());
    await bloc.idle();
    await until(() => reports.length === 1, 'the report');

    expect(names(states)).toEqual(['VerificationcodeLoading', 'VerificationcodeError']);
    expect((states[1] as VerificationcodeError).message).toBe('Something went wrong.');
    expect(harness.sent()).toHaveLength(requests);
    expect(harness.store.values.has('userid')).toBe(false);
    if (code !== '') expect(reportTexts()[0]).not.toContain(code);

    typeCode('482913');
    harness.answer(MATCHED);
    bloc.add(new NewPasswordRequestEvent());
    await bloc.idle();
    expect(names(states)).toEqual(['VerificationcodeLoading', 'VerificationcodeError', 'VerificationcodeLoading', 'NewPasswordState']);
  });

  it('reports a failed write of the user id and ends the spinner', async () => {
    const store = new GatedStore();
    store.failOn = 'userid';
    setSecureStore(store);
    const { bloc, states } = start();
    typeCode('482913');
    harness.answer(MATCHED);
    bloc.add(new NewPasswordRequestEvent());
    await until(() => store.waiting === 1, 'the user id write');
    store.finishOne();
    await bloc.idle();
    await until(() => reports.length === 1, 'the report');
    expect(reportTexts()[0]).toContain('write of "userid" failed');
    expect(names(states)).toEqual(['VerificationcodeLoading', 'VerificationcodeError']);
  });
});

describe('VerificationcodeBloc: resending the code', () => {
  it('ends the countdown 17 s after the moment the answer came', async () => {
    const { bloc, states } = start();
    const slow = gate(SENT);
    harness.answer(slow.scripted);
    bloc.add(new ResendCodeEvent());
    await until(() => harness.sent().length === 1, 'the resend request');
    expect(harness.sent()[0]).toEqual({ path: '/rest_api/forget_password', body: { email: 'rep@harbourworks.example' } });
    jest.setSystemTime(T0 + 1250);
    slow.release();
    await bloc.idle();

    expect(names(states)).toEqual(['VerificationcodeLoading', 'ResendCodeDone']);
    expect((states[1] as ResendCodeDone).endTime).toBe(T0 + 1250 + 17000);
    expect(breadcrumbMessages()).toEqual([
      'yielded [ResendCodeEvent] event',
      'Hitting [forgetPassword] api',
      '[forgetPassword] api response.statusCode: 200',
      'yielded [ResendCodeDone] state',
    ]);

    bloc.add(new TimerExpired());
    await bloc.idle();
    expect(names(states)).toEqual(['VerificationcodeLoading', 'ResendCodeDone', 'TimerExpiredState']);
    expect(breadcrumbMessages().at(-1)).toBe('yielded [TimerExpiredState] state');

    // The link is back: another resend runs the same way.
    harness.answer(SENT);
    bloc.add(new ResendCodeEvent());
    await bloc.idle();
    expect(names(states).slice(3)).toEqual(['VerificationcodeLoading', 'ResendCodeDone']);
  });

  it.each<[string, Scripted, string]>([
    ['a refusal (401)', json(401, { status: -2, developer_message: 'No active account uses this address.' }), 'No active account uses this address.'],
    ['a bad gateway (502)', json(502, ''), '502: Bad Gateway.'],
    ['too many requests (429)', json(429, { status: -2, developer_message: 'Too many' }), 'Something went wrong.'],
    ['no answer at all', 'none', 'Something went wrong.'],
  ])('after %s shows its message at once and sends the user back 3 s later', async (_case, answer, message) => {
    const { bloc, states } = start();
    harness.answer(answer);
    bloc.add(new ResendCodeEvent());
    await untilWaiting();
    expect(breadcrumbMessages().at(-1)).toBe('yielded [UnLogged] state');
    expect(names(states)).toEqual(['VerificationcodeLoading', 'VerificationcodeError']);
    expect((states[1] as VerificationcodeError).message).toBe(message);

    // A check typed meanwhile waits behind the 3 s.
    typeCode('482913');
    bloc.add(new NewPasswordRequestEvent());
    await jest.advanceTimersByTimeAsync(2999);
    expect(names(states)).toHaveLength(2);
    harness.answer(MATCHED);
    await jest.advanceTimersByTimeAsync(1);
    await bloc.idle();
    expect(names(states)).toEqual(['VerificationcodeLoading', 'VerificationcodeError', 'UnLogged', 'VerificationcodeLoading', 'NewPasswordState']);
  });

  it('reports an answer that does not read and ends the spinner with "Something went wrong."', async () => {
    const { bloc, states } = start();
    harness.answer(json(200, { status: 1 }));
    bloc.add(new ResendCodeEvent());
    await bloc.idle();
    await until(() => reports.length === 1, 'the report');
    expect(names(states)).toEqual(['VerificationcodeLoading', 'VerificationcodeError']);
    expect((states[1] as VerificationcodeError).message).toBe('Something went wrong.');
    expect(jest.getTimerCount()).toBe(0);
  });
});
