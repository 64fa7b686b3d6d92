import { emailPattern } from '../login/login_form_checks';

/** The reset screen's e-mail check: silent until "Reset Password" is pressed once. */
export function resetEmailError(text: string, isButtonPressed: boolean): string | null {
  if (!isButtonPressed) return null;
  if (text === '' || !emailPattern.test(text)) return 'Enter a valid email';
  return null;
}
