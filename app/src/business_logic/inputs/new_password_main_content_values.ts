import { TextController } from './text_controller';
import { FocusNode } from './focus_node';

/**
 * Plain values of the new password screen's content. `NewpasswordBloc` reads
 * both texts from here.
 */
export class NewPasswordMainContent {
  static readonly newPasswordController = new TextController();
  static readonly confirmNewPasswordController = new TextController();
  /** True from the first press of "Submit" on; the checks are quiet before that. */
  static isButtonPressed = false;
  /** Focus handles of the two fields, new with each content. */
  static newPassword = new FocusNode();
  static confirmNewPassword = new FocusNode();

  static contentCreated(): void {
    NewPasswordMainContent.isButtonPressed = false;
    NewPasswordMainContent.newPassword = new FocusNode();
    NewPasswordMainContent.confirmNewPassword = new FocusNode();
  }

  /** Each field empties its text when it is created. */
  static newPasswordFieldCreated(): void {
    NewPasswordMainContent.newPasswordController.clear();
  }

  static confirmNewPasswordFieldCreated(): void {
    NewPasswordMainContent.confirmNewPasswordController.clear();
  }

  /** Discarding the new password field empties it; the confirmation keeps its text until its next creation. */
  static newPasswordFieldDiscarded(): void {
    NewPasswordMainContent.newPasswordController.clear();
  }
}
