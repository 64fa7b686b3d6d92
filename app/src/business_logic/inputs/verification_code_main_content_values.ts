import { TextController } from './text_controller';

/**
 * Plain values of the verification screen's content. `VerificationcodeBloc`
 * reads the typed code from here.
 */
export class VerficationCodeMainContent {
  static verificationCodeController = new TextController();
  /** True from the first press of "Submit" on; the code check is quiet before that. */
  static isSubmitPressesd = false;

  /** Each new content gets a new, empty code and an unpressed button. */
  static contentCreated(): void {
    VerficationCodeMainContent.verificationCodeController = new TextController();
    VerficationCodeMainContent.isSubmitPressesd = false;
  }
}
