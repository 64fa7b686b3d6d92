// The sign-in form's field checks: an error text to show under the field, or
// null. Both stay silent until "Login Now" has been pressed once.

// Only a matching beginning is required: there is deliberately no end anchor.
export const emailPattern = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+[a-zA-Z]/;

export function emailError(text: string, isButtonPressed: boolean): string | null {
  if (!isButtonPressed) return null;
  if (text === '') return 'Please enter an email address';
  if (!emailPattern.test(text)) return 'Please enter a valid email address';
  return null;
}

export function passwordError(text: string, isButtonPressed: boolean): string | null {
  if (isButtonPressed && text === '') return 'Please enter a password';
  return null;
}
