import { FocusNode } from '../../business_logic/inputs/focus_node';

/** Plain values of the reset screen's content. */
export class ResetPasswordMainContent {
  /** True from the first press of the button on; the e-mail check is quiet before that. */
  static isButtonPressed = false;
  static emailFocusNode = new FocusNode();

  static contentCreated(): void {
    ResetPasswordMainContent.isButtonPressed = false;
    ResetPasswordMainContent.emailFocusNode = new FocusNode();
  }
}
