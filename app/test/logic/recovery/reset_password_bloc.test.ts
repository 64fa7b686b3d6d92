import { ResetPasswordBloc } from '../../../src/business_logic/blocs/reset_password/reset_password_bloc';
import { ResetPasswordRequest } from '../../../src/business_logic/blocs/reset_password/reset_password_event';
import {
  ResetPasswordError,
  ResetpasswordInitial,
  type Resetpassword,
} from '../../../src/business_logic/blocs/reset_password/reset_password_state';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import {
  breadcrumbMessages,
  json,
  names,
  quiet,
  RecoveryHarness,
  recordStates,
  reports,
  uncaught,
  untilWaiting,
  type Scripted,
} from './harness';

const harness = new RecoveryHarness();
beforeAll(() => harness.start());
afterAll(() => harness.stop());
beforeEach(() => {
  harness.reset();
  ResetPasswordBloc.resetPasswordUserEmail = 'rep@harbourworks.example';
});
afterEach(() => harness.tearDown());

const SENT = json(200, { forgot_code: 0, developer_message: 'Email send successfully', status: 1 });

function start(): { bloc: ResetPasswordBloc; states: Resetpassword[] } {
  const bloc = new ResetPasswordBloc();
  return { bloc, states: recordStates(bloc) };
}

describe('ResetPasswordBloc', () => {
  it('starts in ResetpasswordInitial and moves to VerificationCodeState when the code is sent', async () => {
    const { bloc, states } = start();
    expect(bloc.state).toBeInstanceOf(ResetpasswordInitial);
    harness.answer(SENT);
    bloc.add(new ResetPasswordRequest());
    await bloc.idle();

    expect(names(states)).toEqual(['ResetPasswordLoading', 'VerificationCodeState']);
    expect(harness.sent()).toEqual([
      { path: '/rest_api/forget_password', body: { email: 'rep@harbourworks.example' } },
    ]);
    expect(breadcrumbMessages()).toEqual([
      'yielded [ResetPasswordRequest] event',
      'Hitting [forgetPassword] api',
      '[forgetPassword] api response.statusCode: 200',
      'yielded [VerificationCodeState] state',
    ]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each<[string, Scripted, string]>([
    ['a refusal (401)', json(401, { status: -2, developer_message: 'No active account uses this address.' }), 'No active account uses this address.'],
    ['a 200 whose status is not 1', json(200, { forgot_code: 0, developer_message: 'Try later', status: 0 }), 'Try later'],
    ['a bad gateway (502)', json(502, '<html>bad gateway</html>'), '502: Bad Gateway.'],
    ['an unexpected status (429)', json(429, { status: -2, developer_message: 'Too many' }), 'Something went wrong.'],
    ['no answer at all', 'none', 'Something went wrong.'],
  ])('after %s shows the message, then gives up 3 s later', async (_case, answer, message) => {
    const { bloc, states } = start();
    harness.answer(answer);
    bloc.add(new ResetPasswordRequest());
    await untilWaiting();

    expect(names(states)).toEqual(['ResetPasswordLoading', 'ResetPasswordError']);
    expect((states[1] as ResetPasswordError).message).toBe(message);
    const errorCrumb = ErrorHandler.breadcrumbs.find((c) => c.message === 'yielded [ResetPasswordError] state');
    expect(errorCrumb).toMatchObject({ type: 'error', level: 'error' });

    await jest.advanceTimersByTimeAsync(2999);
    expect(names(states)).toHaveLength(2);
    expect(breadcrumbMessages()).not.toContain('yielded [UnLogged] state');
    await jest.advanceTimersByTimeAsync(1);
    await bloc.idle();
    expect(names(states)).toEqual(['ResetPasswordLoading', 'ResetPasswordError', 'UnLogged']);
    expect(breadcrumbMessages().at(-1)).toBe('yielded [UnLogged] state');
  });

  it('holds a request that arrives during the 3 s behind them, and every state leads back to loading', async () => {
    const { bloc, states } = start();
    harness.answer('none');
    bloc.add(new ResetPasswordRequest());
    await untilWaiting();
    harness.answer(SENT);
    bloc.add(new ResetPasswordRequest());
    await quiet();
    expect(harness.sent()).toHaveLength(0);

    await jest.advanceTimersByTimeAsync(3000);
    await bloc.idle();
    expect(harness.sent()).toHaveLength(1);
    expect(names(states)).toEqual([
      'ResetPasswordLoading',
      'ResetPasswordError',
      'UnLogged',
      'ResetPasswordLoading',
      'VerificationCodeState',
    ]);

    bloc.add(new ResetPasswordRequest());
    await bloc.idle();
    expect(names(states).slice(5)).toEqual(['ResetPasswordLoading', 'VerificationCodeState']);
  });

  it('ends an event whose answer does not read without a state or a report of its own, and takes the next', async () => {
    const { bloc, states } = start();
    harness.answer(json(200, { developer_message: 'Email send successfully', status: 1 }));
    bloc.add(new ResetPasswordRequest());
    await bloc.idle();
    expect(names(states)).toEqual(['ResetPasswordLoading']);
    expect(uncaught).toHaveLength(1);
    expect(String(uncaught[0])).toContain('forgot_code');
    await quiet();
    expect(reports).toHaveLength(0);

    harness.answer(SENT);
    bloc.add(new ResetPasswordRequest());
    await bloc.idle();
    // The loading state is current, so only the success shows.
    expect(names(states)).toEqual(['ResetPasswordLoading', 'VerificationCodeState']);
  });
});
