import { TextController } from './text_controller';
import { FocusNode } from './focus_node';

/**
 * Plain values of the sign-in screen's content. `LoginBloc` reads both texts
 * from here when a sign-in starts.
 */
export class LoginScreenMainContent {
  static readonly emailTextController = new TextController();
  static readonly passwordlTextController = new TextController();
  static emailFocusNode = new FocusNode();
  static passwordFocusNode = new FocusNode();
  /** False until the first press of "Login Now": the field checks stay silent before it. */
  static isButtonPressed = false;

  /** A fresh form for each visit: empty texts, no error texts, new focus handles. */
  static createContent(): void {
    LoginScreenMainContent.emailFocusNode = new FocusNode();
    LoginScreenMainContent.passwordFocusNode = new FocusNode();
    LoginScreenMainContent.isButtonPressed = false;
    LoginScreenMainContent.emailTextController.clear();
    LoginScreenMainContent.passwordlTextController.clear();
  }
}
