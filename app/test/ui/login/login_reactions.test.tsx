/*
 * Follows a sign-in beyond the form: progress while the request runs, the message after a refusal,
 * the company screen after success, the detour to the reset screen and the return after logout.
 * The tests type texts, press a control and then check the current snack bar message, the route
 * names or the field texts. The refusal test holds the answer back with heldAnswer and moves a
 * fake clock, because both the bloc's hold and the message's time on screen run on timers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LOGIN_ERROR_HOLD_MS } from '../../../src/business_logic/blocs/login/login_bloc';
import { LoginScreenMainContent } from '../../../src/business_logic/inputs/login_screen_main_content_values';
import { goBack, navigationRef, replaceAll } from '../../../src/navigation';
import { SnackBarHandler } from '../../../src/services/helper_classes/snackbar_handler';
import { heldAnswer, renderLoginScreen, signInResult } from './login_world';

// The push client's native module is absent under jest; the world records push calls instead.
jest.mock('react-native-onesignal', () => ({ OneSignal: {} }));

const loginNow = () => screen.getByRole('button', { name: 'Login Now' });

/**
 * Each change is awaited, so the second one meets the form as re-rendered by the first.
 */
async function typeSignIn(email: string, password: string): Promise<void> {
  await fireEvent.changeText(screen.getByLabelText('Email Address'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
}

// Runs after a failed test as well, so neither a message nor the fake clock leaks into the next
// one.
afterEach(() => {
  SnackBarHandler.reset();
  jest.useRealTimers();
});

test('a refused sign-in: progress in the button while it runs, then the message for 3 seconds, texts kept', async () => {
  const message = 'No active account found with the given credentials';
  // The answer has to stay pending for the progress to be seen; the default answer would settle at
  // once.
  const held = heldAnswer();
  const world = await renderLoginScreen(held.answer);
  await typeSignIn('rita@example.com', 'wrong');
  // The fake clock starts before the press, so the hold and the message that follow from it are
  // both timed by it.
  jest.useFakeTimers();
  await fireEvent.press(loginNow());

  // The visible label gives way to the progress, yet loginNow() still finds the button by its
  // accessible name for the second press.
  expect(screen.getByTestId('login-progress')).toBeTruthy();
  expect(screen.queryByText('Login Now')).toBeNull();
  // Still pressable: a second press queues a second sign-in behind the first.
  await fireEvent.press(loginNow());

  // Releasing inside act lets the waiting sign-in go on and the screen re-render before the
  // checks. The second sign-in gets the same settled promise, so it is refused at once with the
  // same message.
  await act(async () => held.release(signInResult(-2, message)));
  expect(screen.getByText(message)).toBeTruthy();
  // Both refusals carry the same text, so only the identity of this object can tell the first
  // message from the second.
  const first = SnackBarHandler.current();
  expect(first?.text).toBe(message);
  expect(screen.queryByTestId('login-progress')).toBeNull();
  expect(screen.getByLabelText('Email Address').props.value).toBe('rita@example.com');
  expect(screen.getByLabelText('Password').props.value).toBe('wrong');
  expect(world.signIns).toHaveLength(1);

  // The refusal holds the sign-in logic for 2 seconds; then the queued press runs.
  await act(async () => {
    jest.advanceTimersByTime(LOGIN_ERROR_HOLD_MS);
  });
  expect(world.signIns).toHaveLength(2);
  // The first message leaves after 3 seconds, the second follows it.
  await act(async () => {
    // 2000 ms have passed since the message appeared; the remaining 1000 bring it to its 3000.
    jest.advanceTimersByTime(3000 - LOGIN_ERROR_HOLD_MS);
  });
  expect(SnackBarHandler.current()).not.toBe(first);
  expect(SnackBarHandler.current()?.text).toBe(message);
  await act(async () => {
    // The second message gets its own full 3000 ms, counted from when it is shown and not from
    // when it was queued.
    jest.advanceTimersByTime(3000);
  });
  expect(SnackBarHandler.current()).toBeNull();
  expect(screen.queryByText(message)).toBeNull();
  jest.useRealTimers();
});

test('a successful sign-in replaces the sign-in screen by the company screen and empties the fields', async () => {
  const world = await renderLoginScreen();
  await typeSignIn('rita@example.com', 'right');
  await act(async () => {
    await fireEvent.press(loginNow());
    await world.bloc.idle();
  });
  // A single route means the sign-in screen was replaced and not covered, which is also why going
  // back is impossible.
  expect(world.routeNames()).toEqual(['CompanyProfile']);
  expect(screen.getByText('Company screen')).toBeTruthy();
  expect(navigationRef.canGoBack()).toBe(false);
  // The fields are no longer on screen, so the controllers themselves are read.
  expect(LoginScreenMainContent.emailTextController.text).toBe('');
  expect(LoginScreenMainContent.passwordlTextController.text).toBe('');
});

test('"Forgot Password?" opens the reset screen on top at every tap, through the sign-in logic', async () => {
  const world = await renderLoginScreen();
  await typeSignIn('rita@example.com', '');
  const forgot = () => screen.getByRole('link', { name: 'Forgot Password?' });
  // The second round catches a navigation that works just once, such as one tied to a state that a
  // repeated tap leaves unchanged.
  for (let visit = 0; visit < 2; visit += 1) {
    await act(async () => {
      await fireEvent.press(forgot());
      await world.bloc.idle();
    });
    expect(world.routeNames()).toEqual(['Login', 'ResetPassword']);
    await act(async () => goBack());
    expect(world.routeNames()).toEqual(['Login']);
  }
  // The screen stayed underneath: what was typed is still there.
  expect(screen.getByLabelText('Email Address').props.value).toBe('rita@example.com');
});

test('back on the sign-in screen after logout: empty fields, no check texts', async () => {
  await renderLoginScreen();
  await typeSignIn('rita@', '');
  // Turns the checks on with bad input first; otherwise the missing texts at the end would prove
  // nothing.
  await fireEvent.press(loginNow());
  expect(screen.getByText('Please enter a valid email address')).toBeTruthy();

  // Replacing the whole stack twice removes the first sign-in screen and mounts a new one, without
  // a real sign-in or logout in between.
  await act(async () => replaceAll('CompanyProfile'));
  await act(async () => replaceAll('Login'));
  expect(screen.getByLabelText('Email Address').props.value).toBe('');
  expect(screen.getByLabelText('Password').props.value).toBe('');
  expect(screen.queryByText('Please enter a valid email address')).toBeNull();
  expect(screen.queryByText('Please enter a password')).toBeNull();
});
