// Everything the first screen does not draw, in one file of the browser
// build: parts shared by two such files would otherwise go into a common file
// that the page loads with the first screen's own.
export { CompanyProfileScreen } from './screens/company_profile';
export { ResetPasswordScreen } from './screens/reset_password';
export { VerificationCodeScreen } from './screens/verification_code';
export { NewPasswordScreen } from './screens/new_password';
export { MembersListScreen } from './screens/members_list';
export { MemberProfileScreen } from './screens/member_profile';
export { SnackbarBar } from './components/common/snackbar_bar';
