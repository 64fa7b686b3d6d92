/*
 * Exercises the verification screen: filtering of typed text into six boxes, the submit check, the
 * request with its progress state, and the resend link with its countdown. Most tests open the
 * screen directly on top of the reset screen, so the address that the reset screen would have left
 * in `ResetPasswordBloc` is set beforehand. Tests that depend on elapsed time switch to the fake
 * clock before rendering and then move it with `advance`; there `flush` replaces `settle`, which
 * would wait on timers that do not move by themselves. Routes, messages and recorded calls are
 * read from the world that `renderRecovery` returns.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ResetPasswordBloc } from '../../../src/business_logic/blocs/reset_password/reset_password_bloc';
import { VerficationCodeMainContent } from '../../../src/business_logic/inputs/verification_code_main_content_values';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import { advance, codeRequestResult, held, renderRecovery, useFakeClock, verificationResult } from './recovery_world';

jest.mock('react-native-onesignal', () => ({ OneSignal: {} }));

const codeField = () => screen.getByLabelText('Verification code');
const submit = () => screen.getByRole('button', { name: 'Submit' });
const CODE_CHECK = 'Please enter a verification code to continue.';
/** The digits drawn in the six boxes ('' for an empty box). */
const boxes = () =>
  [0, 1, 2, 3, 4, 5].map((index) => {
    // An empty box may hold something other than a string as its child; mapping that to '' keeps
    // the array at six entries, so a gap stays visible in its position.
    const digit: unknown = screen.getByTestId(`verification-code-box-${index}`).props.children;
    return typeof digit === 'string' ? digit : '';
  });

beforeEach(() => {
  ResetPasswordBloc.resetPasswordUserEmail = 'dana@kestrane.test';
});
afterEach(() => {
  // Runs after a failed test too, so a fake clock cannot leak into the next test, where `settle`
  // may need real time to pass.
  jest.useRealTimers();
});

test('draws the title, the caption with the address, six empty boxes, the link and the button', async () => {
  // Old digits and a pressed flag from an earlier visit; without a reset on opening, the boxes
  // would show 999999 and the check could appear before any press.
  VerficationCodeMainContent.verificationCodeController.text = '999999';
  VerficationCodeMainContent.isSubmitPressesd = true;
  await renderRecovery('VerificationCode');

  expect(screen.getByRole('header', { name: 'Verification Code' })).toBeTruthy();
  expect(screen.getByText('An email with a verification code was just sent to dana@kestrane.test')).toBeTruthy();
  expect(codeField().props).toMatchObject({ value: '', keyboardType: 'number-pad', returnKeyType: 'done' });
  expect(boxes()).toEqual(['', '', '', '', '', '']);
  expect(screen.getByRole('link', { name: 'Resend code' })).toBeTruthy();
  expect(submit()).toBeTruthy();
  expect(screen.queryByText(CODE_CHECK)).toBeNull();
});

// Non-digits are dropped before the text is cut to six. 'code: 12345678' becomes '12345678', then
// '123456'; cutting first would leave 'code: ' and no digit at all.
test.each([
  ['typed digits', '123456', '123456'],
  ['letters and signs', '1a2b-3c', '123'],
  ['a pasted code with a space', '123 456', '123456'],
  ['a pasted text longer than the boxes', 'code: 12345678', '123456'],
])('the field keeps only digits: %s', async (_case, typed, kept) => {
  await renderRecovery('VerificationCode');
  await fireEvent.changeText(codeField(), typed);
  // The controller holds what gets submitted and the boxes what is seen, so both are compared: a
  // filter applied to the drawing alone would fail here.
  expect(VerficationCodeMainContent.verificationCodeController.text).toBe(kept);
  expect(boxes().join('')).toBe(kept);
});

test('five digits with "Submit" show the check and send nothing; six digits are sent', async () => {
  const world = await renderRecovery('VerificationCode', {
    verification: () => verificationResult(-2, 'The code is wrong.'),
  });
  await fireEvent.changeText(codeField(), '12345');
  expect(screen.queryByText(CODE_CHECK)).toBeNull();
  await fireEvent.press(submit());
  await world.settle();
  expect(screen.getByText(CODE_CHECK)).toBeTruthy();
  expect(world.calls).toEqual([]);

  await fireEvent.changeText(codeField(), '123456');
  // The sixth digit removes the warning without another press, so the check follows the text once
  // "Submit" has been pressed.
  expect(screen.queryByText(CODE_CHECK)).toBeNull();
  await fireEvent.press(submit());
  await world.settle();
  // The code leaves as a number although the field keeps text. The single entry also shows that
  // the earlier press with five digits sent nothing afterwards.
  expect(world.calls).toEqual([['forgetPasswordCodeVerifcation', 123456, 'dana@kestrane.test']]);
  // A refused code: the message, and the screen stays with the typed code.
  expect(world.shown()).toEqual(['The code is wrong.']);
  expect(world.routeNames()).toEqual(['Login', 'ResetPassword', 'VerificationCode']);
  expect(codeField().props.value).toBe('123456');
  // The code is a secret: no breadcrumb carries it.
  expect(JSON.stringify(ErrorHandler.breadcrumbs)).not.toContain('123456');
});

test('while the code is checked "Submit" shows progress and the link is inactive; a match puts the new password screen in its place', async () => {
  const answer = held<ReturnType<typeof verificationResult>>();
  const world = await renderRecovery('VerificationCode', { verification: () => answer.promise });
  await fireEvent.changeText(codeField(), '654321');
  await fireEvent.press(submit());
  expect(screen.getByTestId('verification-submit-progress')).toBeTruthy();
  const inactive = screen.getByTestId('resend-code');
  expect(inactive.props.accessibilityState).toEqual({ disabled: true });
  // The default script would answer a resend with success, so a link that still reacted would lead
  // to "Code resent."; the message area staying empty shows the press was ignored.
  await fireEvent.press(inactive);
  expect(world.snackbar()).toBeNull();

  // 77 differs from the helper's default id of 42, so the stored 'userid' can only match if it was
  // taken from this answer. The store holds strings, hence '77'.
  answer.release(verificationResult(1, 'Password reset code matched', 77));
  await world.settle();
  expect(world.secure.get('userid')).toBe('77');
  // Back from the new password screen returns to the reset screen.
  expect(world.routeNames()).toEqual(['Login', 'ResetPassword', 'NewPassword']);
  expect(screen.getByRole('header', { name: 'Enter New Password' })).toBeTruthy();
});

describe('the resend area', () => {
  test('"Code resent." once the service has sent it, then a 17-second countdown, then the link again', async () => {
    useFakeClock();
    const answer = held<ReturnType<typeof codeRequestResult>>();
    const world = await renderRecovery('VerificationCode', { codeRequest: () => answer.promise });
    await fireEvent.press(screen.getByRole('link', { name: 'Resend code' }));
    // The request is still held, so at this point the press has disabled the link but no success
    // may be claimed yet.
    expect(world.snackbar()).toBeNull();
    expect(screen.getByTestId('resend-code').props.accessibilityState).toEqual({ disabled: true });

    answer.release(codeRequestResult(1));
    await world.flush();
    expect(world.snackbar()).toBe('Code resent.');
    expect(world.calls).toEqual([['forgetPasswordCodeRequest', 'dana@kestrane.test']]);
    expect(screen.getByTestId('resend-countdown').props.children).toBe('00:17');
    expect(screen.queryByRole('link', { name: 'Resend code' })).toBeNull();

    await advance(1000);
    expect(screen.getByTestId('resend-countdown').props.children).toBe('00:16');
    // 1 s and 15 s make 16 s of the 17, which leaves 00:01 and still no link.
    await advance(15000);
    expect(screen.getByTestId('resend-countdown').props.children).toBe('00:01');
    expect(screen.queryByRole('link', { name: 'Resend code' })).toBeNull();

    // The 17th second swaps the countdown straight for the link, so 00:00 does not stay on screen.
    await advance(1000);
    expect(screen.getByRole('link', { name: 'Resend code' })).toBeTruthy();
    expect(screen.queryByTestId('resend-countdown')).toBeNull();
    expect(world.verificationBloc.state.constructor.name).toBe('TimerExpiredState');
  });

  test('a countdown that ran out while the screen was away says so and hands the link back', async () => {
    useFakeClock();
    const world = await renderRecovery('VerificationCode');
    await fireEvent.press(screen.getByRole('link', { name: 'Resend code' }));
    await world.flush();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(world.routeNames()).toEqual(['Login', 'ResetPassword']);

    // The bloc outlives the screen and is still counting down when it opens again.
    await advance(20000);
    // Subscribed after the 20 s have passed, so the list holds just what the bloc emits from the
    // reopening on.
    const states: string[] = [];
    world.verificationBloc.subscribe((state) => states.push(state.constructor.name));
    await fireEvent.changeText(screen.getByLabelText('Email Address'), 'dana@kestrane.test');
    await fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));
    await world.flush();
    expect(world.routeNames()).toEqual(['Login', 'ResetPassword', 'VerificationCode']);
    await world.flush();
    // Exactly one state is expected: 20 s exceed the 17 s countdown, so the reopened screen must
    // go directly to expiry without emitting further ticks first.
    expect(states).toEqual(['TimerExpiredState']);
    expect(screen.getByRole('link', { name: 'Resend code' })).toBeTruthy();
  });

  test('a failed resend shows its own message, not "Code resent.", then returns to the sign-in screen alone 3 s later', async () => {
    useFakeClock();
    const world = await renderRecovery('VerificationCode', {
      codeRequest: () => codeRequestResult(-3, '502: Bad Gateway.'),
    });
    await fireEvent.press(screen.getByRole('link', { name: 'Resend code' }));
    await world.flush();
    expect(world.snackbar()).toBe('502: Bad Gateway.');
    // 2900 ms and then 100 ms test both sides of the 3 s limit: the stack must be whole just
    // before it and reduced to `Login` at it. `flush` adds no time to the fake clock, so the sum
    // is exact.
    await advance(2900);
    expect(world.routeNames()).toEqual(['Login', 'ResetPassword', 'VerificationCode']);
    await advance(100);
    expect(world.routeNames()).toEqual(['Login']);
  });
});
