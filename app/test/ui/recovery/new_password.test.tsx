import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { NewPasswordMainContent } from '../../../src/business_logic/inputs/new_password_main_content_values';
import { kAccessToken } from '../../../src/def/constants';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import { advance, flush, held, renderRecovery, type Script, submissionResult, useFakeClock } from './recovery_world';

jest.mock('react-native-onesignal', () => ({ OneSignal: {} }));

const newPassword = () => screen.getByLabelText('New password');
const confirmation = () => screen.getByLabelText('Confirm Password');
const submit = () => screen.getByRole('button', { name: 'Submit' });
const CHECKS = ['Please enter new password', 'Password must be 8+ characters', 'Passwords do not match'];
const shownChecks = () => CHECKS.filter((text) => screen.queryByText(text) !== null);
const matchLine = () => screen.queryByText('Passwords match');

async function renderNewPassword(script: Partial<Script> = {}) {
  const world = await renderRecovery('NewPassword', script);
  world.secure.set('userid', '42');
  return world;
}

afterEach(() => {
  jest.useRealTimers();
});

test('draws the title and two empty hidden fields, whatever an earlier visit left', async () => {
  NewPasswordMainContent.newPasswordController.text = 'left over';
  NewPasswordMainContent.confirmNewPasswordController.text = 'left over';
  NewPasswordMainContent.isButtonPressed = true;
  await renderNewPassword();

  expect(screen.getByRole('header', { name: 'Enter New Password' })).toBeTruthy();
  expect(newPassword().props).toMatchObject({
    value: '',
    secureTextEntry: true,
    returnKeyType: 'next',
    autoComplete: 'new-password',
  });
  expect(confirmation().props).toMatchObject({
    value: '',
    secureTextEntry: true,
    returnKeyType: 'done',
    autoComplete: 'new-password',
  });
  expect(shownChecks()).toEqual([]);
  expect(matchLine()).toBeNull();
});

test.each([
  ['', '', ['Please enter new password']],
  ['seven77', 'seven77', ['Password must be 8+ characters']],
  ['eight888', 'eight888', []],
  ['eight888', 'eight889', ['Passwords do not match']],
  ['short', 'other', ['Password must be 8+ characters', 'Passwords do not match']],
])('"Submit" with %j and %j shows %j, and sends only when nothing shows', async (password, confirm, expected) => {
  const world = await renderNewPassword();
  await fireEvent.changeText(newPassword(), password);
  await fireEvent.changeText(confirmation(), confirm);
  expect(shownChecks()).toEqual([]);
  await fireEvent.press(submit());
  await world.flush();
  expect(shownChecks()).toEqual(expected);
  expect(world.calls).toEqual(expected.length === 0 ? [['newPasswordSubmission', confirm, password, 42]] : []);
});

test('after the first press the checks follow every change', async () => {
  await renderNewPassword();
  await fireEvent.press(submit());
  expect(shownChecks()).toEqual(['Please enter new password']);
  await fireEvent.changeText(newPassword(), 'long enough');
  expect(shownChecks()).toEqual(['Passwords do not match']);
  await fireEvent.changeText(confirmation(), 'long enough');
  expect(shownChecks()).toEqual([]);
});

test('"Passwords match" shows when an equal text is confirmed with "done", and goes with a differing character', async () => {
  await renderNewPassword();
  await fireEvent.changeText(newPassword(), 'harbor-line-2024');
  await fireEvent.changeText(confirmation(), 'harbor-line-202');
  await fireEvent(confirmation(), 'submitEditing');
  expect(matchLine()).toBeNull();

  await fireEvent.changeText(confirmation(), 'harbor-line-2024');
  expect(matchLine()).toBeNull();
  await fireEvent(confirmation(), 'submitEditing');
  expect(matchLine()).not.toBeNull();

  await fireEvent.changeText(confirmation(), 'harbor-line-2024x');
  expect(matchLine()).toBeNull();

  // An edit of the new password that breaks the match takes the line away as well.
  await fireEvent.changeText(confirmation(), 'harbor-line-2024');
  await fireEvent(confirmation(), 'submitEditing');
  await fireEvent.changeText(newPassword(), 'harbor-line-2025');
  expect(matchLine()).toBeNull();

  // Empty texts never match.
  await fireEvent.changeText(newPassword(), '');
  await fireEvent.changeText(confirmation(), '');
  await fireEvent(confirmation(), 'submitEditing');
  expect(matchLine()).toBeNull();
});

// Each eye is named after its field, so a screen reader tells the two apart.
test.each([
  ['New password', 'new-password', 'new password'],
  ['Confirm Password', 'confirm-password', 'password confirmation'],
])('the eye of %j shows and hides the text without giving the field the focus', async (label, testID, eyeName) => {
  await renderNewPassword();
  useFakeClock();
  const focusSpy = jest.spyOn(TextInput.prototype, 'focus');
  const field = () => screen.getByLabelText(label);
  const picture = () => screen.getByTestId(`${testID}-eye-picture`).props.source;
  expect(picture()).toEqual(require('../../../assets/visibility.png'));
  expect(screen.getByRole('button', { name: `Show ${eyeName}` })).toBe(screen.getByTestId(`${testID}-eye`));

  await fireEvent.press(screen.getByTestId(`${testID}-eye`));
  expect(screen.getByRole('button', { name: `Hide ${eyeName}` })).toBe(screen.getByTestId(`${testID}-eye`));
  expect(field().props.secureTextEntry).toBe(false);
  expect(picture()).toEqual(require('../../../assets/hidden.png'));
  expect(focusSpy).not.toHaveBeenCalled();
  // Within 100 ms the field gives back a focus the tap would hand it...
  const blurSpy = jest.spyOn(TextInput.prototype, 'blur');
  await fireEvent(field(), 'focus');
  expect(blurSpy).toHaveBeenCalledTimes(1);
  await fireEvent(field(), 'blur');
  // ...and afterwards takes it again.
  await advance(100);
  await fireEvent(field(), 'focus');
  expect(blurSpy).toHaveBeenCalledTimes(1);

  await fireEvent.press(screen.getByTestId(`${testID}-eye`));
  expect(field().props.secureTextEntry).toBe(true);
  expect(picture()).toEqual(require('../../../assets/visibility.png'));
  focusSpy.mockRestore();
  blurSpy.mockRestore();
});

test('a successful submission shows the message and leaves the company screen alone', async () => {
  const answer = held<ReturnType<typeof submissionResult>>();
  const world = await renderNewPassword({ submission: () => answer.promise });
  await fireEvent.changeText(newPassword(), 'harbor-line-2024');
  await fireEvent.changeText(confirmation(), 'harbor-line-2024');
  await fireEvent.press(submit());
  expect(screen.getByTestId('new-password-submit-progress')).toBeTruthy();

  useFakeClock();
  answer.release(submissionResult(1, 'Password updated successfully.'));
  await flush();
  expect(world.snackbar()).toBe('Password updated successfully.');
  expect(world.routeNames()).toEqual(['CompanyProfile']);
  expect(kAccessToken).toBe('fresh.access.token');
  expect(world.secure.get('refresh')).toBe('fresh.refresh.token');
  // The field was discarded with the screen: the password does not linger.
  expect(NewPasswordMainContent.newPasswordController.text).toBe('');
  expect(JSON.stringify(ErrorHandler.breadcrumbs)).not.toMatch(/harbor-line-2024|fresh\.(access|refresh)\.token/);
  await advance(2000);
});

test.each([
  [-2, 'no message', null],
  [-4, 'its message', 'Something went wrong.'],
])(
  'a submission answered with status %j shows %s and the button returns to its label',
  async (status, _how, message) => {
    const world = await renderNewPassword({
      submission: () => submissionResult(status, status === -2 ? 'Refused.' : 'Something went wrong.'),
    });
    await fireEvent.changeText(newPassword(), 'harbor-line-2024');
    await fireEvent.changeText(confirmation(), 'harbor-line-2024');
    await act(async () => {
      await fireEvent.press(submit());
    });
    await world.settle();
    expect(world.shown()).toEqual(message === null ? [] : [message]);
    expect(world.routeNames()).toEqual(['Login', 'ResetPassword', 'NewPassword']);
    expect(screen.queryByTestId('new-password-submit-progress')).toBeNull();
  },
);
