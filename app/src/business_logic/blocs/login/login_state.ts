// States of the sign-in logic. They have no value equality: every emission
// reaches the listeners, also two `Error`s with the same message in a row.
export abstract class AuthState {}

export class LoginInitial extends AuthState {}

/** A sign-in is under way. */
export class Loading extends AuthState {}

/** Signed in, or the session renewed. */
export class LoggedIn extends AuthState {}

/** The sign-in was refused or failed; `message` is the result's developer message. */
export class Error extends AuthState {
  constructor(readonly message: string) {
    super();
  }
}

export class TokenRefreshedFailed extends AuthState {}

/** The password-recovery screens are to open. */
export class ResetPasswordNavigateState extends AuthState {}
