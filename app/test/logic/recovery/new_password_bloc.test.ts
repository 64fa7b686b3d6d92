import { NewpasswordBloc } from '../../../src/business_logic/blocs/new_password/new_password_bloc';
import { NewpasswordSubmittedEvent } from '../../../src/business_logic/blocs/new_password/new_password_event';
import {
  NewPasswordFailed,
  NewpasswordInitial,
  NewpasswordSubmitted,
  type NewpasswordState,
} from '../../../src/business_logic/blocs/new_password/new_password_state';
import { NewPasswordMainContent } from '../../../src/business_logic/inputs/new_password_main_content_values';
import { kAccessToken, kRefreshToken, setAccessToken, setRefreshToken } from '../../../src/def/constants';
import { setSecureStore } from '../../../src/platform/secure_store';
import {
  breadcrumbMessages,
  GatedStore,
  json,
  names,
  quiet,
  RecoveryHarness,
  recordStates,
  reports,
  reportTexts,
  until,
  untilWaiting,
  type Scripted,
} from './harness';

const harness = new RecoveryHarness();
beforeAll(() => harness.start());
afterAll(() => harness.stop());
beforeEach(() => {
  harness.reset();
  harness.store.values.set('userid', '41');
  NewPasswordMainContent.newPasswordController.text = 'Harbour-Crane-77';
  NewPasswordMainContent.confirmNewPasswordController.text = 'Harbour-Crane-77!';
  setAccessToken('');
  setRefreshToken('');
});
afterEach(() => harness.tearDown());

const ACCESS = 'eyJhbGciOiJIUzI1NiJ9.eyJ0b2tlbl90eXBlIjoiYWNjZXNzIn0.YWNjZXNz';
const REFRESH = 'eyJhbGciOiJIUzI1NiJ9.eyJ0b2tlbl90eXBlIjoicmVmcmVzaCJ9.cmVmcmVzaA';
const UPDATED = json(200, {
  developer_message: 'Password updated successfully.',
  status: 1,
  refresh: REFRESH,
  access: ACCESS,
  data: { id: 41, first_name: 'Ada', last_name: 'Moss', email: 'rep@harbourworks.example', image: '', type: 2, activate: 1 },
});
const REFUSED = json(401, { status: -2, developer_message: 'The password cannot be reset now. Verify a new code first.' });

function start(): { bloc: NewpasswordBloc; states: NewpasswordState[] } {
  const bloc = new NewpasswordBloc();
  return { bloc, states: recordStates(bloc) };
}

describe('NewpasswordBloc', () => {
  it('submits both texts with the stored user id, keeps the tokens and shows the message', async () => {
    const { bloc, states } = start();
    expect(bloc.state).toBeInstanceOf(NewpasswordInitial);
    harness.answer(UPDATED);
    bloc.add(new NewpasswordSubmittedEvent());
    await untilWaiting();

    expect(names(states)).toEqual(['NewpassowrdLoading', 'NewpasswordSubmitted']);
    expect((states[1] as NewpasswordSubmitted).message).toBe('Password updated successfully.');
    expect(harness.sent()).toEqual([
      {
        path: '/rest_api/reset_password',
        body: { password: 'Harbour-Crane-77', confirm_password: 'Harbour-Crane-77!', user_id: 41 },
      },
    ]);
    expect([kAccessToken, kRefreshToken]).toEqual([ACCESS, REFRESH]);
    expect(harness.store.values.get('access')).toBe(ACCESS);
    expect(harness.store.values.get('refresh')).toBe(REFRESH);
    expect(breadcrumbMessages()).toEqual([
      'yielded [NewpasswordSubmittedEvent] event',
      'Hitting [submitNewPassword] api',
      '[submitNewPassword] api response.statusCode: 200',
      'yielded [NewpasswordSubmitted] state',
    ]);

    // The next event waits 2 s behind the success.
    bloc.add(new NewpasswordSubmittedEvent());
    await jest.advanceTimersByTimeAsync(1999);
    await quiet();
    expect(harness.sent()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => harness.sent().length === 2, 'the second submission');
    await untilWaiting();
    expect(names(states)).toEqual(['NewpassowrdLoading', 'NewpasswordSubmitted', 'NewpassowrdLoading', 'NewpasswordSubmitted']);
  });

  it('writes the access token, then the refresh token, waiting for each before it moves on', async () => {
    const store = new GatedStore();
    store.values.set('userid', '41');
    setSecureStore(store);
    const { bloc, states } = start();
    harness.answer(UPDATED);
    bloc.add(new NewpasswordSubmittedEvent());

    await until(() => store.waiting === 1, 'the access write');
    await quiet();
    expect(store.started).toEqual(['access']);
    expect([kAccessToken, kRefreshToken]).toEqual([ACCESS, REFRESH]);
    store.finishOne();
    await until(() => store.waiting === 1, 'the refresh write');
    await quiet();
    expect(store.started).toEqual(['access', 'refresh']);
    expect(names(states)).toEqual(['NewpassowrdLoading']);
    store.finishOne();
    await untilWaiting();
    expect(names(states)).toEqual(['NewpassowrdLoading', 'NewpasswordSubmitted']);
  });

  it('on a refusal (-2) emits NewPasswordFailed then UnLogged and keeps no token', async () => {
    const { bloc, states } = start();
    harness.answer(REFUSED);
    bloc.add(new NewpasswordSubmittedEvent());
    await bloc.idle();
    expect(names(states)).toEqual(['NewpassowrdLoading', 'NewPasswordFailed', 'UnLogged']);
    expect([kAccessToken, kRefreshToken]).toEqual(['', '']);
    expect(harness.store.values.has('access')).toBe(false);
    expect(harness.store.values.has('refresh')).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each<[string, Scripted, string]>([
    ['a bad request (400: passwords differ or too short)', json(400, { status: -2, developer_message: 'The passwords do not match.' }), 'Something went wrong.'],
    ['a 401 with another status', json(401, { status: 0, developer_message: 'Locked' }), 'Locked'],
    ['a 200 whose status is not 1', json(200, { developer_message: 'Not now', status: 0, refresh: REFRESH, access: ACCESS, data: { id: 41, first_name: '', last_name: '', email: '', image: '', type: 0, activate: 0 } }), 'Not now'],
    ['a bad gateway (502)', json(502, ''), 'Something went wrong.'],
    ['no answer at all', 'none', 'Something went wrong.'],
  ])('after %s ends the spinner with the message; a further submission sends again', async (_case, answer, message) => {
    const { bloc, states } = start();
    harness.answer(answer);
    bloc.add(new NewpasswordSubmittedEvent());
    await bloc.idle();
    expect(names(states)).toEqual(['NewpassowrdLoading', 'NewPasswordFailed']);
    expect((states[1] as NewPasswordFailed).message).toBe(message);
    expect(kAccessToken).toBe('');
    expect(harness.store.values.has('access')).toBe(false);
    expect(jest.getTimerCount()).toBe(0);

    const before = harness.sent().length;
    harness.answer(REFUSED);
    bloc.add(new NewpasswordSubmittedEvent());
    await bloc.idle();
    expect(harness.sent().slice(before).map((r) => r.path)).toEqual(['/rest_api/reset_password']);
    expect(names(states)).toEqual(['NewpassowrdLoading', 'NewPasswordFailed', 'NewpassowrdLoading', 'NewPasswordFailed', 'UnLogged']);
    expect((states[3] as NewPasswordFailed).message).toBeNull();
  });

  it.each<[string, string | undefined, Scripted, number]>([
    ['no stored user id', undefined, UPDATED, 0],
    ['a stored user id that is not a number', 'forty-one', UPDATED, 0],
    ['an answer that does not read', '41', json(200, { status: 1, developer_message: 'ok', access: ACCESS }), 1],
  ])('reports %s and ends the spinner with "Something went wrong."; the next event is taken', async (_case, userId, answer, requests) => {
    if (userId === undefined) harness.store.values.delete('userid');
    else harness.store.values.set('userid', userId);
    const { bloc, states } = start();
    harness.answer(answer);
    bloc.add(new NewpasswordSubmittedEvent());
    await bloc.idle();
    await until(() => reports.length === 1, 'the report');
    expect(names(states)).toEqual(['NewpassowrdLoading', 'NewPasswordFailed']);
    expect((states[1] as NewPasswordFailed).message).toBe('Something went wrong.');
    expect(harness.sent()).toHaveLength(requests);
    expect(kAccessToken).toBe('');

    harness.store.values.set('userid', '41');
    harness.answer(UPDATED);
    bloc.add(new NewpasswordSubmittedEvent());
    await untilWaiting();
    expect(names(states)).toEqual(['NewpassowrdLoading', 'NewPasswordFailed', 'NewpassowrdLoading', 'NewpasswordSubmitted']);
  });

  it('reports a failed token write, ends the spinner and keeps the tokens already set in memory', async () => {
    const store = new GatedStore();
    store.values.set('userid', '41');
    store.failOn = 'access';
    setSecureStore(store);
    const { bloc, states } = start();
    harness.answer(UPDATED);
    bloc.add(new NewpasswordSubmittedEvent());
    await until(() => store.waiting === 1, 'the access write');
    store.finishOne();
    await bloc.idle();
    await until(() => reports.length === 1, 'the report');

    expect(reportTexts()[0]).toContain('write of "access" failed');
    expect(store.started).toEqual(['access']);
    expect(names(states)).toEqual(['NewpassowrdLoading', 'NewPasswordFailed']);
    expect([kAccessToken, kRefreshToken]).toEqual([ACCESS, REFRESH]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
