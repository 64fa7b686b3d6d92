/** Boxes of the code field, and digits of a complete code. */
export const CODE_LENGTH = 6;

/** Keeps the digits of typed or pasted text, as many as the boxes hold. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

/** The code check: silent until "Submit" is pressed once. */
export function verificationCodeError(code: string, isSubmitPressed: boolean): string | null {
  if (isSubmitPressed && code.length < CODE_LENGTH) return 'Please enter a verification code to continue.';
  return null;
}
