/*
 * Drives the reset screen inside the rendered recovery stack: types an address, presses the
 * button, then checks the warning text, the recorded repository calls and the route names. Each
 * test builds its own world with `renderRecovery`, whose script decides the service's answer; a
 * plain value answers at once, while a held promise keeps the request open until it is released.
 * The address in `ResetPasswordBloc` and the form's text and pressed flag are static, so they
 * outlive a test and are cleared, or filled on purpose, before drawing.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ResetPasswordBloc } from '../../../src/business_logic/blocs/reset_password/reset_password_bloc';
import { EmailTextField } from '../../../src/components/reset_password/email_text_field_values';
import { ResetPasswordMainContent } from '../../../src/components/reset_password/reset_password_main_content_values';
import { advance, codeRequestResult, held, renderRecovery, useFakeClock } from './recovery_world';

// babel-jest lifts this call above the imports, so whatever loads the push library receives this
// empty object and needs no native module.
jest.mock('react-native-onesignal', () => ({ OneSignal: {} }));

/**
 * Functions rather than values, because each redraw can replace the element. `getBy…` throws when
 * nothing matches; the warning uses `queryBy…`, whose null lets a test assert absence.
 */
const email = () => screen.getByLabelText('Email Address');
const resetButton = () => screen.getByRole('button', { name: 'Reset Password' });
const checkText = () => screen.queryByText('Enter a valid email');

beforeEach(() => {
  ResetPasswordBloc.resetPasswordUserEmail = '';
});
afterEach(() => {
  jest.useRealTimers();
});

test('draws the title, the e-mail field and the button, starting empty and silent', async () => {
  // Leftovers of an earlier visit, planted before drawing: the empty value and the missing warning
  // below hold only if opening the screen clears both.
  EmailTextField.emailTextController.text = 'left@over.com';
  ResetPasswordMainContent.isButtonPressed = true;
  await renderRecovery('ResetPassword');

  expect(screen.getByRole('header', { name: 'Forgot Password' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  expect(resetButton()).toBeTruthy();
  expect(email().props).toMatchObject({
    value: '',
    placeholder: 'Email Address',
    keyboardType: 'email-address',
    returnKeyType: 'done',
    autoCorrect: false,
    autoComplete: 'email',
  });
  expect(checkText()).toBeNull();
});

test('the check is silent until the first press, then follows every change; only a passing address is sent', async () => {
  const world = await renderRecovery('ResetPassword');
  await fireEvent.changeText(email(), 'not an address');
  expect(checkText()).toBeNull();
  await fireEvent.changeText(email(), '');

  await fireEvent.press(resetButton());
  expect(checkText()).not.toBeNull();
  await fireEvent.changeText(email(), 'dana@kestrane');
  expect(checkText()).not.toBeNull();
  await fireEvent.changeText(email(), 'dana@kestrane.test');
  expect(checkText()).toBeNull();
  // Waiting for idle blocs gives the empty call list its meaning: a request set off by the refused
  // press or by typing would have been recorded by now.
  await world.settle();
  expect(world.calls).toEqual([]);

  await fireEvent.press(resetButton());
  await world.settle();
  expect(ResetPasswordBloc.resetPasswordUserEmail).toBe('dana@kestrane.test');
  expect(world.calls).toEqual([['forgetPasswordCodeRequest', 'dana@kestrane.test']]);
});

// The ending needs two letters (`.t` fails, `.te` passes), text after a good address is tolerated
// (`.extra!`), and a hyphen in the domain or nothing before the @ fails.
test.each([
  ['dana@kestrane.t', false],
  ['dana@kestrane.te', true],
  ['dana@kestrane.test.extra!', true],
  ['dana@kes-trane.test', false],
  ['@kestrane.test', false],
])('after the first press %j passes: %j', async (address, passes) => {
  await renderRecovery('ResetPassword');
  await fireEvent.press(resetButton());
  await fireEvent.changeText(email(), address);
  expect(checkText() === null).toBe(passes);
});

test('the button shows progress while the request runs, then the verification screen opens on top', async () => {
  const answer = held<ReturnType<typeof codeRequestResult>>();
  const world = await renderRecovery('ResetPassword', { codeRequest: () => answer.promise });
  await fireEvent.changeText(email(), 'dana@kestrane.test');
  await fireEvent.press(resetButton());
  expect(screen.getByTestId('reset-button-progress')).toBeTruthy();
  expect(screen.queryByText('Reset Password')).toBeNull();

  answer.release(codeRequestResult(1));
  await world.settle();
  expect(world.routeNames()).toEqual(['Login', 'ResetPassword', 'VerificationCode']);
  expect(screen.getByText(/An email with a verification code was just sent to/)).toBeTruthy();
});

test("a refused request shows the service's message and keeps the screen and the address", async () => {
  useFakeClock();
  const world = await renderRecovery('ResetPassword', {
    codeRequest: () => codeRequestResult(-4, 'Something went wrong.'),
  });
  await fireEvent.changeText(email(), 'dana@kestrane.test');
  await fireEvent.press(resetButton());
  // `settle` here would wait for the bloc's 3 s hold, which cannot end while the fake clock stands
  // still; `flush` only lets the answer and its redraw through.
  await world.flush();
  expect(world.snackbar()).toBe('Something went wrong.');
  expect(screen.queryByTestId('reset-button-progress')).toBeNull();

  // The bloc gives up 3 s later; the screen stays as it was.
  await advance(3000);
  await world.settle();
  expect(world.routeNames()).toEqual(['Login', 'ResetPassword']);
  expect(email().props.value).toBe('dana@kestrane.test');
});

test('the back control returns to the sign-in screen', async () => {
  const world = await renderRecovery('ResetPassword');
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(world.routeNames()).toEqual(['Login']);
});
