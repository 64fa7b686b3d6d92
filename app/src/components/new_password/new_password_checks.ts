/** Fewer characters than this are refused, by this screen and by the service alike. */
export const MIN_PASSWORD_LENGTH = 8;

// Characters as the service counts them: code points, so that a password the
// screen accepts is not refused for its length after it was sent.
const characterCount = (text: string): number => Array.from(text).length;

/** The new password's check: silent until "Submit" is pressed once. */
export function newPasswordError(text: string, isButtonPressed: boolean): string | null {
  if (!isButtonPressed) return null;
  if (text === '') return 'Please enter new password';
  if (characterCount(text) < MIN_PASSWORD_LENGTH) return 'Password must be 8+ characters';
  return null;
}

/** The confirmation's check: silent until "Submit" is pressed once. */
export function confirmNewPasswordError(
  confirmation: string,
  newPassword: string,
  isButtonPressed: boolean,
): string | null {
  if (isButtonPressed && confirmation !== newPassword) return 'Passwords do not match';
  return null;
}
