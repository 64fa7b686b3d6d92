/** Plain values of the reset screen's content. */
export class ResetPasswordMainContent {
  /** True from the first press of the button on; the e-mail check is quiet before that. */
  static isButtonPressed = false;

  static contentCreated(): void {
    ResetPasswordMainContent.isButtonPressed = false;
  }
}
