import {
  activateSpecialEquipmentResponseSample,
  deactivateSpecialEquipmentResponseSample,
  forgetPasswordResponseResponseSample,
  getDesignationsSampleResponse,
  getGroupsSampleResponse,
  getMembersSampleResponse,
  jwtTokenResponseSample,
  loginResponseSample,
  resetPasswordSampleResponse,
  setAccessToken,
  setRefreshToken,
  specialEquipmentOutcomeUpdateResponseSample,
  updateOutcomesSampleResponse,
  verifyPasswordResetCodeSampRes,
} from '../../def/constants';
import { secureStore } from '../../platform/secure_store';
import type { SecureStore } from '../../platform/types';
import { ErrorHandler } from '../../services/helper_classes/error_handler';
import { AuthApi, type ApiResponse } from '../data_providers/api_auth';
import {
  activateSpecialEquipmentFromJson,
  deactivateSpecialEquipmentFromJson,
  getDesignationsFromJson,
  getGroupsFromJson,
  getMemberCallsFromJson,
  getMembersFromJson,
  jwtTokenFromJson,
  specialEquipmentAlreadyActiveFromJson,
  updateOutcomesFromJson,
  updateOutcomesWithSpecialEquipmentAlreadyHiredFromJson,
  updateOutcomesWithSpecialEquipmentFromJson,
  userForgetPasswordCodeVerificationFromJson,
  userForgetPasswordFromJson,
  userLoginFromJson,
  userLoginNotAuthorizedFromJson,
  userLoginStatusCheckFromJson,
  userPasswordUpdateFailedFromJson,
  userPasswordUpdateFromJson,
  type ActivateSpecialEquipment,
  type DeactivateSpecialEquipment,
  type GetDesignationsDatum,
  type GetGroups,
  type GetMembersDatum,
  type MemberCall,
  type JwtToken,
  type UpdateOutcomes,
  type UpdateOutcomesWithSpecialEquipment,
  type UserForgetPassword,
  type UserForgetPasswordCodeVerification,
  type UserLogin,
  type UserPasswordUpdate,
} from '../models/user';

const BAD_GATEWAY = '502: Bad Gateway.';
const SOMETHING_WENT_WRONG = 'Something went wrong.';

interface StatusRecord {
  status: number;
  developerMessage: string;
}

/** Overwrites the status and message of a shared sample and hands the sample out. */
function placeholder<T extends StatusRecord>(sample: T, status: number, developerMessage: string): T {
  sample.status = status;
  sample.developerMessage = developerMessage;
  return sample;
}

/** What one try of an outcome request came to. */
export type OutcomeAttempt<T> =
  | { answered: true; result: T }
  /**
   * No answer that says how it went: "no answer" (the network failed, before or after the
   * service got it), "unreadable" (an answer that does not read), "service failure" (any other
   * status), "signed out" (the token was refused).
   */
  | { answered: false; lost: 'no answer' | 'unreadable' | 'service failure' | 'signed out' };

/** An answer that does not read is reported, and counts as no answer: the outcome may have been recorded. */
function readAnswer<T>(read: () => T): OutcomeAttempt<T> {
  try {
    return { answered: true, result: read() };
  } catch (error) {
    void ErrorHandler.reportError(error);
    return { answered: false, lost: 'unreadable' };
  }
}

function notAnswered(statusCode: number): OutcomeAttempt<never> {
  return { answered: false, lost: statusCode === 401 ? 'signed out' : 'service failure' };
}

/** The failure shown for an outcome request the service answered with an error of its own. */
export function failedOutcome(): UpdateOutcomes {
  return placeholder(updateOutcomesSampleResponse, -4, SOMETHING_WENT_WRONG);
}

/** A refusal in special equipment hiring carries no outcome of its own: the member keeps "not called" codes. */
export function specialEquipmentRefusal(status: number, message: string): UpdateOutcomesWithSpecialEquipment {
  const sample = specialEquipmentOutcomeUpdateResponseSample;
  sample.outcome = 5;
  sample.outcomeStatus = 4;
  sample.designationsLeft = [];
  return placeholder(sample, status, message);
}

function statusCrumb(operation: string, response: ApiResponse): void {
  ErrorHandler.addBreadcrumb(`[${operation}] api response.statusCode: ${response.statusCode}`);
}

/**
 * How one request's answers are judged; the requests differ only in these.
 * - `crumbs`: which answers leave a breadcrumb with their status (`'every'` answer, or those statuses).
 * - `on`: the reading of each status the request knows.
 * - `otherwise`: no answer, or a status it does not know.
 * - `lostCrumb`: the breadcrumb `otherwise` leaves: `'no answer'` only when none came
 *   ("[op] api Something went wrong."), `'unknown'` for no answer or any other status
 *   ("[op] Something went wrong.").
 */
interface Reading<T> {
  readonly crumbs: 'every' | readonly number[];
  readonly on: Readonly<Partial<Record<number, (body: string) => T>>>;
  readonly otherwise: (response: ApiResponse | undefined) => T;
  readonly lostCrumb?: 'no answer' | 'unknown';
}

function judge<T>(operation: string, response: ApiResponse | undefined, reading: Reading<T>): T {
  if (response !== undefined && (reading.crumbs === 'every' || reading.crumbs.includes(response.statusCode))) {
    statusCrumb(operation, response);
  }
  const known = response === undefined ? undefined : reading.on[response.statusCode];
  if (response !== undefined && known !== undefined) return known(response.body);
  if (reading.lostCrumb === 'unknown' || (reading.lostCrumb === 'no answer' && response === undefined)) {
    ErrorHandler.addBreadcrumb(`[${operation}]${reading.lostCrumb === 'no answer' ? ' api' : ''} Something went wrong.`);
  }
  return reading.otherwise(response);
}

/**
 * A request's failure: its shared sample with the given status and message, after `clear` has
 * emptied what the sample must not carry over from an earlier answer.
 */
function failure<T extends StatusRecord>(sample: T, clear: (sample: T) => void = () => undefined) {
  return (status: number, developerMessage: string): T => {
    clear(sample);
    return placeholder(sample, status, developerMessage);
  };
}

/** A refusal whose body carries its own status and message, handed to the request's failure. */
function refusal<T>(read: (body: string) => StatusRecord, failed: (status: number, message: string) => T) {
  return (body: string): T => {
    const record = read(body);
    return failed(record.status, record.developerMessage);
  };
}

/** The outcome requests: a status they do not know is no answer that says how it went. */
function outcomeLost(response: ApiResponse | undefined): OutcomeAttempt<never> {
  return response === undefined ? { answered: false, lost: 'no answer' } : notAnswered(response.statusCode);
}

const failedLogin = failure(loginResponseSample);

/** Sign-in and the profile answer with the same record; they differ in which answers leave a crumb and how a 401 reads. */
function userReading(crumbs: readonly number[], refused: (body: string) => StatusRecord): Reading<UserLogin> {
  return {
    crumbs,
    on: {
      200: userLoginFromJson,
      401: refusal(refused, failedLogin),
      502: () => failedLogin(-3, BAD_GATEWAY),
    },
    otherwise: () => failedLogin(-4, SOMETHING_WENT_WRONG),
    lostCrumb: 'unknown',
  };
}

/**
 * Turns every service answer into a result record whose status and message
 * say how the request went. Failures are results; only a body that does not
 * read as its record throws. Lists inside placeholders are replaced by new
 * empty lists rather than emptied in place, so a list handed out earlier is
 * never cleared under its holder.
 */
export class UserRepository {
  /** The device's secure store; keys "access", "refresh" and "userid". */
  static get storage(): SecureStore {
    return secureStore();
  }

  readonly authApi: AuthApi;
  /**
   * The reset token of the last verified code, for the new password to carry. In memory only:
   * never stored, logged or put in a breadcrumb or report.
   */
  private resetToken: string | undefined;

  constructor(authApi: AuthApi = new AuthApi()) {
    this.authApi = authApi;
  }

  /** Sign-out: an unfinished recovery's reset token must not serve the next person on the device. */
  forgetResetToken(): void {
    this.resetToken = undefined;
  }

  async authenticateUser(email: string, password: string): Promise<UserLogin> {
    return judge('login', await this.authApi.login(email, password), userReading([200, 502], userLoginStatusCheckFromJson));
  }

  /** `wanted` false once the answer is in: the tokens are returned but not kept (a newer session owns them). */
  async getNewUserJWT(wanted: () => boolean = () => true): Promise<JwtToken> {
    return judge('getNewJWT', await this.authApi.getNewJWT(), {
      crumbs: [200],
      on: {
        200: (body) => {
          const token = jwtTokenFromJson(body);
          if (!wanted()) return token;
          setAccessToken(token.access);
          setRefreshToken(token.refresh);
          const storage = UserRepository.storage;
          startWrite(() => storage.setItem('access', token.access));
          startWrite(() => storage.setItem('refresh', token.refresh));
          return token;
        },
      },
      otherwise: emptyTokens,
      lostCrumb: 'no answer',
    });
  }

  async getUserProfile(userId: number): Promise<UserLogin> {
    return judge('getProfile', await this.authApi.getProfile(userId), userReading([200, 401], userLoginNotAuthorizedFromJson));
  }

  async getGroups(companyId: number, userId: number): Promise<GetGroups> {
    const failed = failure(getGroupsSampleResponse, (sample) => {
      sample.data = [];
    });
    return judge('getGroups', await this.authApi.getGroups(companyId, userId), {
      crumbs: 'every',
      on: {
        200: getGroupsFromJson,
        401: () => failed(-3, 'Unauthorized'),
        400: (body) => failed(-3, userLoginStatusCheckFromJson(body).developerMessage),
      },
      otherwise: () => failed(-4, SOMETHING_WENT_WRONG),
    });
  }

  async getMembers(companyId: number, groupId: number, userId: number): Promise<GetMembersDatum[]> {
    return judge('getMembers', await this.authApi.getMembers(companyId, groupId, userId), {
      crumbs: 'every',
      on: { 200: (body) => getMembersFromJson(body).data },
      otherwise: () => {
        getMembersSampleResponse.data = [];
        return getMembersSampleResponse.data;
      },
    });
  }

  async getDesignations(): Promise<GetDesignationsDatum[]> {
    return judge('getDesignations', await this.authApi.getDesignations(), {
      crumbs: 'every',
      on: { 200: (body) => getDesignationsFromJson(body).data },
      otherwise: () => {
        getDesignationsSampleResponse.data = [];
        return getDesignationsSampleResponse.data;
      },
    });
  }

  /**
   * A member's recorded calls, newest first; undefined when the service has
   * no such request (404) or the request failed, so the caller shows nothing.
   */
  async getMemberCalls(companyId: number, memberId: number, userId: number): Promise<MemberCall[] | undefined> {
    return judge('getMemberCalls', await this.authApi.getMemberCalls(companyId, memberId, userId), {
      crumbs: 'every',
      on: { 200: (body) => getMemberCallsFromJson(body).data },
      otherwise: () => undefined,
    });
  }

  /**
   * One try of an outcome request, sent with its Idempotency-Key (the request's values are
   * AuthApi's, passed on as they are). The service's answer, or why none came that can be read:
   * the caller decides whether the outcome may be sent again.
   */
  async updateOutcomes(...request: Parameters<AuthApi['updateOutcomes']>): Promise<OutcomeAttempt<UpdateOutcomes>> {
    const response = await this.authApi.updateOutcomes(...request);
    return judge('updateOutcomes', response, {
      crumbs: 'every',
      on: {
        200: (body) => readAnswer(() => updateOutcomesFromJson(body)),
        400: (body) => readAnswer(() => refusal(userLoginStatusCheckFromJson, failure(updateOutcomesSampleResponse))(body)),
      },
      otherwise: outcomeLost,
      lostCrumb: 'no answer',
    });
  }

  async updateOutcomesSpecialEquipmentView(
    ...request: Parameters<AuthApi['updateOutcomesSpecialEquipmentView']>
  ): Promise<OutcomeAttempt<UpdateOutcomesWithSpecialEquipment>> {
    const response = await this.authApi.updateOutcomesSpecialEquipmentView(...request);
    return judge('updateOutcomesSpecialEquipmentView', response, {
      crumbs: 'every',
      on: {
        200: (body) => readAnswer(() => updateOutcomesWithSpecialEquipmentFromJson(body)),
        401: (body) => readAnswer(() => refusal(updateOutcomesWithSpecialEquipmentAlreadyHiredFromJson, specialEquipmentRefusal)(body)),
      },
      otherwise: outcomeLost,
    });
  }

  async activateSpecialEquipment(
    companyId: number,
    designationIds: readonly number[],
    userId: number,
  ): Promise<ActivateSpecialEquipment> {
    const failed = failure(activateSpecialEquipmentResponseSample, (sample) => {
      sample.totalDesignations = [];
    });
    return judge('specialEquipmentActivation', await this.authApi.specialEquipmentActivation(companyId, designationIds, userId), {
      crumbs: 'every',
      on: {
        200: activateSpecialEquipmentFromJson,
        400: refusal(specialEquipmentAlreadyActiveFromJson, failed),
      },
      otherwise: () => failed(-4, SOMETHING_WENT_WRONG),
    });
  }

  async deactivateSpecialEquipment(userId: number): Promise<DeactivateSpecialEquipment> {
    const failed = failure(deactivateSpecialEquipmentResponseSample);
    return judge('deactivateSpecialEquipment', await this.authApi.deactivateSpecialEquipment(userId), {
      crumbs: [],
      on: {
        200: deactivateSpecialEquipmentFromJson,
        400: deactivateSpecialEquipmentFromJson,
        502: () => failed(-3, BAD_GATEWAY),
      },
      otherwise: () => failed(-4, SOMETHING_WENT_WRONG),
    });
  }

  async forgetPasswordCodeRequest(email: string): Promise<UserForgetPassword> {
    const failed = failure(forgetPasswordResponseResponseSample, (sample) => {
      sample.forgotCode = 0;
    });
    return judge('forgetPassword', await this.authApi.forgetPassword(email), {
      crumbs: [200, 401],
      on: {
        200: userForgetPasswordFromJson,
        401: refusal(userLoginNotAuthorizedFromJson, failed),
        502: () => failed(-3, BAD_GATEWAY),
      },
      otherwise: () => failed(-4, SOMETHING_WENT_WRONG),
    });
  }

  async forgetPasswordCodeVerifcation(resetCode: number, email: string): Promise<UserForgetPasswordCodeVerification> {
    const failed = failure(verifyPasswordResetCodeSampRes, (sample) => {
      sample.data.id = 0;
    });
    return judge('verifyPasswordResetCode', await this.authApi.verifyPasswordResetCode(resetCode, email), {
      crumbs: [],
      on: {
        200: (body) => {
          const verified = userForgetPasswordCodeVerificationFromJson(body);
          // Each verified code replaces the token of the one before; none when the service sends none.
          this.resetToken = verified.status === 1 ? verified.data.resetToken : this.resetToken;
          return verified;
        },
        401: refusal(userLoginNotAuthorizedFromJson, failed),
        502: () => failed(-3, BAD_GATEWAY),
      },
      otherwise: () => failed(-4, SOMETHING_WENT_WRONG),
    });
  }

  async newPasswordSubmission(confirmationPassword: string, password: string, userId: number): Promise<UserPasswordUpdate> {
    const failed = failure(resetPasswordSampleResponse, (sample) => {
      sample.access = '';
      sample.refresh = '';
    });
    return judge('submitNewPassword', await this.authApi.submitNewPassword(confirmationPassword, password, userId, this.resetToken), {
      crumbs: 'every',
      on: {
        200: (body) => {
          // Single use: a password that was set ends it, even when its answer does not read.
          this.resetToken = undefined;
          return userPasswordUpdateFromJson(body);
        },
        401: refusal(userPasswordUpdateFailedFromJson, failed),
      },
      otherwise: () => failed(-4, SOMETHING_WENT_WRONG),
    });
  }
}

function emptyTokens(): JwtToken {
  jwtTokenResponseSample.access = '';
  jwtTokenResponseSample.refresh = '';
  return jwtTokenResponseSample;
}

/** Store writes are started, not awaited; a failed write is not reported. */
function startWrite(write: () => Promise<void>): void {
  try {
    write().catch(() => undefined);
  } catch {
    // a store that throws synchronously counts as a failed write
  }
}
