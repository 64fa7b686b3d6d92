/*
 * Drives the sign-in form through its rendered controls and checks what it draws, when the texts
 * about bad input appear, and what reaches the scripted service. The tests render through
 * renderLoginScreen, find controls by label or role, fire events, and then read either the screen
 * or the signIns list kept by the world. The controllers in LoginScreenMainContent are
 * module-level state that outlives a render, which is why the first test fills them before
 * rendering. A press that leads to a request shares one act with bloc.idle(), so the assertions
 * run after the bloc has finished.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { LoginScreenMainContent } from '../../../src/business_logic/inputs/login_screen_main_content_values';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import { renderLoginScreen } from './login_world';

// The push client's native module is absent under jest; the world records push calls instead.
jest.mock('react-native-onesignal', () => ({ OneSignal: {} }));

/**
 * Queries are functions so that each use searches the current tree; an element kept from before a
 * re-render could show old props.
 */
const email = () => screen.getByLabelText('Email Address');
const password = () => screen.getByLabelText('Password');
const loginNow = () => screen.getByRole('button', { name: 'Login Now' });

const EMAIL_ERRORS = ['Please enter an email address', 'Please enter a valid email address'];
/**
 * The result follows the order of the list, not the order on screen, so toEqual can compare it
 * directly. queryByText throws when a text matches twice, so a doubled message fails too.
 */
const errorTexts = () =>
  [...EMAIL_ERRORS, 'Please enter a password'].filter((text) => screen.queryByText(text) !== null);

test('the form draws its elements, and each visit starts with empty fields', async () => {
  // Without these leftovers the checks for empty fields and silent errors would pass even if the
  // screen reset nothing.
  LoginScreenMainContent.emailTextController.text = 'left@over.com';
  LoginScreenMainContent.passwordlTextController.text = 'leftover';
  LoginScreenMainContent.isButtonPressed = true;
  await renderLoginScreen();

  // renderLoginScreen empties the breadcrumbs before it renders, so a length of one means a single
  // init for this visit.
  expect(ErrorHandler.breadcrumbs.filter((crumb) => crumb.message === 'LoginScreen init')).toHaveLength(1);
  expect(screen.getByRole('header', { name: 'Login' })).toBeTruthy();
  expect(screen.getByRole('link', { name: 'Forgot Password?' })).toBeTruthy();
  expect(loginNow()).toBeTruthy();
  expect(email().props).toMatchObject({
    value: '',
    placeholder: 'Email Address',
    keyboardType: 'email-address',
    returnKeyType: 'next',
    autoCorrect: false,
    autoComplete: 'email',
  });
  expect(password().props).toMatchObject({
    value: '',
    placeholder: 'Password',
    secureTextEntry: true,
    returnKeyType: 'done',
    caretHidden: false,
    autoComplete: 'password',
  });
  expect(errorTexts()).toEqual([]);
});

test('the checks stay silent until the first "Login Now", then follow every change', async () => {
  const world = await renderLoginScreen();
  // Both inputs would earn a text once the checks are on, so the silence comes from the missing
  // press and not from valid input.
  await fireEvent.changeText(email(), 'not an address');
  await fireEvent.changeText(email(), '');
  expect(errorTexts()).toEqual([]);

  await fireEvent.press(loginNow());
  expect(errorTexts()).toEqual(['Please enter an email address', 'Please enter a password']);
  // Failing checks stop the sign-in before it reaches the repository.
  expect(world.signIns).toEqual([]);

  // No second press happens here: the change alone turns the missing-address text into the
  // invalid-address one.
  await fireEvent.changeText(email(), 'rita@');
  expect(errorTexts()).toEqual(['Please enter a valid email address', 'Please enter a password']);
  await fireEvent.changeText(email(), 'rita@example.com');
  await fireEvent.changeText(password(), 'x');
  expect(errorTexts()).toEqual([]);

  // A one-character password passes; the sign-in reads the typed texts.
  await act(async () => {
    await fireEvent.press(loginNow());
    await world.bloc.idle();
  });
  expect(world.signIns).toEqual([['rita@example.com', 'x']]);
});

test("the password field's done key signs in as \"Login Now\" does, once, with the checks on", async () => {
  const world = await renderLoginScreen();
  // React Native raises submitEditing for the keyboard's return key, so the button plays no part
  // in this sign-in.
  await fireEvent(password(), 'submitEditing');
  expect(errorTexts()).toEqual(['Please enter an email address', 'Please enter a password']);
  expect(world.signIns).toEqual([]);

  await fireEvent.changeText(email(), 'rita@example.com');
  await fireEvent.changeText(password(), 'pa55word');
  await act(async () => {
    await fireEvent(password(), 'submitEditing');
    await world.bloc.idle();
  });
  // A single entry shows that the attempt with empty fields was not kept back and sent later.
  expect(world.signIns).toEqual([['rita@example.com', 'pa55word']]);
});

// Only a matching beginning counts: the address pattern has no end anchor.
test.each([
  ['rita@example.c', 'Please enter a valid email address'],
  ['rita@example.co', null],
  ['rita@example.co.uk', null],
  ['rita@example.com!!!', null],
  ['rita@example.c0m', 'Please enter a valid email address'],
  ['rita@my-union.org', 'Please enter a valid email address'],
  ['rita@example', 'Please enter a valid email address'],
  ['@example.com', 'Please enter a valid email address'],
  [' rita@example.com', 'Please enter a valid email address'],
  ["o'neil.r+calls/2@local42.net", null],
])('after the first press %j reads as %j', async (address, expected) => {
  await renderLoginScreen();
  // This press on the empty form turns the checks on, so the change that follows is judged at
  // once. One letter after the dot fails (.c) and two pass (.co); .com!!! passes because the match
  // ends before the exclamation marks.
  await fireEvent.press(loginNow());
  await fireEvent.changeText(email(), address);
  // Only the e-mail texts are looked at, since the password is still empty and has a text of its
  // own.
  expect(EMAIL_ERRORS.filter((text) => screen.queryByText(text) !== null)).toEqual(expected === null ? [] : [expected]);
});

describe('the eye control', () => {
  const eyePicture = () => screen.getByTestId('login-password-eye-picture').props.source;

  test('shows and hides the text without giving the field the focus', async () => {
    await renderLoginScreen();
    // Switched on after the render, so the timer that ends a tap waits until the test moves the
    // clock.
    jest.useFakeTimers();
    // The spies sit on the prototype because the test holds no ref to the field.
    const focusSpy = jest.spyOn(TextInput.prototype, 'focus');
    const blurSpy = jest.spyOn(TextInput.prototype, 'blur');
    expect(eyePicture()).toEqual(require('../../../assets/visibility.png'));

    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(password().props.secureTextEntry).toBe(false);
    expect(eyePicture()).toEqual(require('../../../assets/hidden.png'));
    expect(focusSpy).not.toHaveBeenCalled();
    // A focus that the tap itself would give the field is handed straight back...
    await fireEvent(password(), 'focus');
    expect(blurSpy).toHaveBeenCalledTimes(1);
    // ...and once the tap is over, the field takes the focus again.
    await act(async () => {
      // Runs the timers due within one millisecond; until then the field still counts as being
      // tapped and gives the focus back.
      jest.advanceTimersByTime(1);
    });
    // The blur count is never cleared, so it staying at one proves that this later focus was kept.
    await fireEvent(password(), 'blur');
    await fireEvent(password(), 'focus');
    expect(blurSpy).toHaveBeenCalledTimes(1);

    // Here pressIn is sent before press, as a finger would do it. No focus follows, so there is
    // nothing to hand back and the count stays at one.
    await fireEvent(screen.getByRole('button', { name: 'Hide password' }), 'pressIn');
    await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(password().props.secureTextEntry).toBe(true);
    expect(eyePicture()).toEqual(require('../../../assets/visibility.png'));
    expect(blurSpy).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });
});
