// The recovery forms draw their fields exactly as the sign-in form does.
export {
  LoginTextField as RecoveryTextField,
  type LoginTextFieldProps as RecoveryTextFieldProps,
} from '../login/login_text_field';
export { FieldMessage } from './field_message';
