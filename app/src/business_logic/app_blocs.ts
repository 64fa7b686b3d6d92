import { HomeBloc } from './blocs/home/home_bloc';
import { LoginBloc } from './blocs/login/login_bloc';
import { NewpasswordBloc } from './blocs/new_password/new_password_bloc';
import { ResetPasswordBloc } from './blocs/reset_password/reset_password_bloc';
import { VerificationcodeBloc } from './blocs/verification_code/verification_code_bloc';

/** The blocs of the app: one instance each, created on first use, kept until the process ends. */
export interface AppBlocs {
  loginBloc: LoginBloc;
  homeBloc: HomeBloc;
  verificationcodeBloc: VerificationcodeBloc;
  newpasswordBloc: NewpasswordBloc;
  resetPasswordBloc: ResetPasswordBloc;
}

let blocs: AppBlocs | undefined;

export function appBlocs(): AppBlocs {
  return (blocs ??= {
    loginBloc: new LoginBloc(),
    homeBloc: new HomeBloc(),
    verificationcodeBloc: new VerificationcodeBloc(LoginBloc.userRepository),
    newpasswordBloc: new NewpasswordBloc(LoginBloc.userRepository),
    resetPasswordBloc: new ResetPasswordBloc(LoginBloc.userRepository),
  });
}
