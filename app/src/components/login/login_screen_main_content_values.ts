import { TextController } from '../common/text_controller';

/**
 * Plain values of the sign-in screen's content. `LoginBloc` reads both texts
 * from here when a sign-in starts.
 */
export class LoginScreenMainContent {
  static readonly emailTextController = new TextController();
  static readonly passwordlTextController = new TextController();
}
