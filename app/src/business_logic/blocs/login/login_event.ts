// Events of the sign-in logic. None carries data: the sign-in reads the typed
// e-mail and password from the sign-in screen's fields, the refresh reads the
// session's refresh token.
export abstract class AuthEvent {}

/** Sign in with the e-mail address and password typed into the sign-in screen. */
export class LoginEvent extends AuthEvent {}

/** Renew the session with the refresh token in `kRefreshToken`. */
export class TokenRefreshEvent extends AuthEvent {}

/** The user wants to reset the password. */
export class ForgetPasswordEvent extends AuthEvent {}
