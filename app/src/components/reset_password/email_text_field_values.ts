import { TextController } from '../../business_logic/inputs/text_controller';

/** The reset screen's e-mail field text, kept outside React so it outlives the field. */
export class EmailTextField {
  static readonly emailTextController = new TextController();

  /** A new field starts empty. */
  static fieldCreated(): void {
    EmailTextField.emailTextController.clear();
  }
}
