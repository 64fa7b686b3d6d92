import { NewpasswordBloc } from '../../../src/business_logic/blocs/new_password/new_password_bloc';
import { NewpasswordSubmittedEvent } from '../../../src/business_logic/blocs/new_password/new_password_event';
import { ResetPasswordBloc } from '../../../src/business_logic/blocs/reset_password/reset_password_bloc';
import { ResetPasswordRequest } from '../../../src/business_logic/blocs/reset_password/reset_password_event';
import { VerificationcodeBloc } from '../../../src/business_logic/blocs/verification_code/verification_code_bloc';
import { NewPasswordRequestEvent } from '../../../src/business_logic/blocs/verification_code/verification_code_event';
import { NewPasswordMainContent } from '../../../src/business_logic/inputs/new_password_main_content_values';
import { VerficationCodeMainContent } from '../../../src/business_logic/inputs/verification_code_main_content_values';
import { MemorySecureStore, setSecureStore } from '../../../src/platform/secure_store';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import type { CapturedRequest } from '../../support/http_capture';
import { consoleLines, json, names, RecoveryHarness, recordStates, reports, until, untilWaiting } from './harness';

const harness = new RecoveryHarness();
beforeAll(() => harness.start());
afterAll(() => harness.stop());
beforeEach(() => harness.reset());
afterEach(() => harness.tearDown());

const CODE = '739214';
const WRONG_CODE = '739215';
const BAD_CODE = '73921x';
const PASSWORD = 'Quay-Lantern-5309';
const RESET_TOKEN = 'q8Zr2-reset-token-Vw5kP0c3Lm7';
const ACCESS = 'eyJhbGciOiJIUzI1NiJ9.eyJ0b2tlbl90eXBlIjoiYWNjZXNzIn0.c2VjcmV0LWFjY2Vzcw';
const REFRESH = 'eyJhbGciOiJIUzI1NiJ9.eyJ0b2tlbl90eXBlIjoicmVmcmVzaCJ9.c2VjcmV0LXJlZnJlc2g';

/** A store whose writes of one key fail. */
class FailingStore extends MemorySecureStore {
  failOn: string | undefined;
  override async setItem(key: string, value: string): Promise<void> {
    if (key === this.failOn) throw new Error(`write of "${key}" failed`);
    return super.setItem(key, value);
  }
}

/** The scripted service: one code, one account. */
function service(request: CapturedRequest) {
  const body = JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
  switch (request.url) {
    case '/rest_api/forget_password':
      return json(200, { forgot_code: 0, developer_message: 'Email send successfully', status: 1 });
    case '/rest_api/verify_password_reset_code':
      return body.forget_password_code === Number(CODE)
        ? json(200, { developer_message: 'Password reset code matched', status: 1, data: { id: 41, reset_token: RESET_TOKEN } })
        : json(401, { status: -2, developer_message: 'The code is wrong or has expired. Ask for a new code.' });
    default:
      return json(200, {
        developer_message: 'Password updated successfully.',
        status: 1,
        refresh: REFRESH,
        access: ACCESS,
        data: { id: 41, first_name: 'Ada', last_name: 'Moss', email: 'rep@harbourworks.example', image: '', type: 2, activate: 1 },
      });
  }
}

it('keeps the code, the passwords and the tokens out of breadcrumbs, reports and the console', async () => {
  const store = new FailingStore();
  setSecureStore(store);
  harness.answer(service);
  ResetPasswordBloc.resetPasswordUserEmail = 'rep@harbourworks.example';
  const reset = new ResetPasswordBloc();
  const verification = new VerificationcodeBloc();
  const newPassword = new NewpasswordBloc();
  const verificationStates = recordStates(verification);
  const newPasswordStates = recordStates(newPassword);

  reset.add(new ResetPasswordRequest());
  await reset.idle();

  // A wrong code, a mistyped one (reported), then the right one.
  VerficationCodeMainContent.contentCreated();
  for (const code of [WRONG_CODE, BAD_CODE, CODE]) {
    VerficationCodeMainContent.verificationCodeController.text = code;
    verification.add(new NewPasswordRequestEvent());
    await verification.idle();
  }
  expect(names(verificationStates)).toEqual([
    'VerificationcodeLoading',
    'VerificationcodeError',
    'VerificationcodeLoading',
    'VerificationcodeError',
    'VerificationcodeLoading',
    'NewPasswordState',
  ]);

  // A failed refresh write (reported), then a clean submission.
  NewPasswordMainContent.newPasswordController.text = PASSWORD;
  NewPasswordMainContent.confirmNewPasswordController.text = PASSWORD;
  store.failOn = 'refresh';
  newPassword.add(new NewpasswordSubmittedEvent());
  await newPassword.idle();
  store.failOn = undefined;
  newPassword.add(new NewpasswordSubmittedEvent());
  await untilWaiting();
  expect(names(newPasswordStates)).toEqual(['NewpassowrdLoading', 'NewPasswordFailed', 'NewpassowrdLoading', 'NewpasswordSubmitted']);
  expect(store.values.get('access')).toBe(ACCESS);

  await until(() => reports.length === 2, 'both reports');
  // One more report after the whole road, so the full trail goes out once.
  await ErrorHandler.reportError(new Error('a later failure'));
  expect(reports).toHaveLength(3);

  const seen = [
    JSON.stringify(ErrorHandler.breadcrumbs),
    JSON.stringify(reports),
    consoleLines.join('\n'),
  ].join('\n');
  // The reset token went to the service with the new password (once: the service took it), and nowhere else.
  const submitted = harness.server.requests.filter((request) => request.url === '/rest_api/reset_password');
  expect(submitted.map((request) => (JSON.parse(request.body.toString('utf8')) as { reset_token?: string }).reset_token)).toEqual([RESET_TOKEN, undefined]);
  expect(JSON.stringify([...store.values.entries()])).not.toContain(RESET_TOKEN);
  for (const secret of [CODE, WRONG_CODE, BAD_CODE, PASSWORD, ACCESS, REFRESH, RESET_TOKEN]) {
    expect(seen).not.toContain(secret);
  }
  // The trail is there, only without the secrets.
  expect(seen).toContain('yielded [VerificationcodeError] state with message: The code is wrong or has expired.');
  expect(seen).toContain('yielded [NewpasswordSubmitted] state');
});
