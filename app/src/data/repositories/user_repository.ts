import type { CallExtras } from '../models/call_extras';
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
    const response = await this.authApi.login(email, password);
    switch (response?.statusCode) {
      case 200:
        statusCrumb('login', response);
        return userLoginFromJson(response.body);
      case 401: {
        const body = userLoginStatusCheckFromJson(response.body);
        return placeholder(loginResponseSample, body.status, body.developerMessage);
      }
      case 502:
        statusCrumb('login', response);
        return placeholder(loginResponseSample, -3, BAD_GATEWAY);
      default:
        ErrorHandler.addBreadcrumb('[login] Something went wrong.');
        return placeholder(loginResponseSample, -4, SOMETHING_WENT_WRONG);
    }
  }

  /** `wanted` false once the answer is in: the tokens are returned but not kept (a newer session owns them). */
  async getNewUserJWT(wanted: () => boolean = () => true): Promise<JwtToken> {
    const response = await this.authApi.getNewJWT();
    if (response === undefined) {
      ErrorHandler.addBreadcrumb('[getNewJWT] api Something went wrong.');
      return emptyTokens();
    }
    if (response.statusCode !== 200) return emptyTokens();
    statusCrumb('getNewJWT', response);
    const token = jwtTokenFromJson(response.body);
    if (!wanted()) return token;
    setAccessToken(token.access);
    setRefreshToken(token.refresh);
    const storage = UserRepository.storage;
    startWrite(() => storage.setItem('access', token.access));
    startWrite(() => storage.setItem('refresh', token.refresh));
    return token;
  }

  async getUserProfile(userId: number): Promise<UserLogin> {
    const response = await this.authApi.getProfile(userId);
    switch (response?.statusCode) {
      case 200:
        statusCrumb('getProfile', response);
        return userLoginFromJson(response.body);
      case 401: {
        statusCrumb('getProfile', response);
        const body = userLoginNotAuthorizedFromJson(response.body);
        return placeholder(loginResponseSample, body.status, body.developerMessage);
      }
      case 502:
        return placeholder(loginResponseSample, -3, BAD_GATEWAY);
      default:
        ErrorHandler.addBreadcrumb('[getProfile] Something went wrong.');
        return placeholder(loginResponseSample, -4, SOMETHING_WENT_WRONG);
    }
  }

  async getGroups(companyId: number, userId: number): Promise<GetGroups> {
    const response = await this.authApi.getGroups(companyId, userId);
    if (response !== undefined) statusCrumb('getGroups', response);
    const failed = (status: number, message: string): GetGroups => {
      getGroupsSampleResponse.data = [];
      return placeholder(getGroupsSampleResponse, status, message);
    };
    switch (response?.statusCode) {
      case 200:
        return getGroupsFromJson(response.body);
      case 401:
        return failed(-3, 'Unauthorized');
      case 400:
        return failed(-3, userLoginStatusCheckFromJson(response.body).developerMessage);
      default:
        return failed(-4, SOMETHING_WENT_WRONG);
    }
  }

  async getMembers(companyId: number, groupId: number, userId: number): Promise<GetMembersDatum[]> {
    const response = await this.authApi.getMembers(companyId, groupId, userId);
    if (response !== undefined) statusCrumb('getMembers', response);
    if (response?.statusCode === 200) return getMembersFromJson(response.body).data;
    getMembersSampleResponse.data = [];
    return getMembersSampleResponse.data;
  }

  async getDesignations(): Promise<GetDesignationsDatum[]> {
    const response = await this.authApi.getDesignations();
    if (response !== undefined) statusCrumb('getDesignations', response);
    if (response?.statusCode === 200) return getDesignationsFromJson(response.body).data;
    getDesignationsSampleResponse.data = [];
    return getDesignationsSampleResponse.data;
  }

  /**
   * A member's recorded calls, newest first; undefined when the service has
   * no such request (404) or the request failed, so the caller shows nothing.
   */
  async getMemberCalls(companyId: number, memberId: number, userId: number): Promise<MemberCall[] | undefined> {
    const response = await this.authApi.getMemberCalls(companyId, memberId, userId);
    if (response === undefined) return undefined;
    statusCrumb('getMemberCalls', response);
    if (response.statusCode !== 200) return undefined;
    return getMemberCallsFromJson(response.body).data;
  }

  /**
   * One try of an outcome request, sent with its Idempotency-Key. The service's answer, or why
   * none came that can be read: the caller decides whether the outcome may be sent again.
   */
  async updateOutcomes(
    companyId: number,
    hiredById: number,
    outcome: number,
    outcomeStatus: number,
    userId: number,
    key?: string,
    /** A note and call-back, for a service that keeps them: sent as they are. */
    extras?: CallExtras,
  ): Promise<OutcomeAttempt<UpdateOutcomes>> {
    const response = await this.authApi.updateOutcomes(companyId, hiredById, outcome, outcomeStatus, userId, key, extras);
    if (response === undefined) ErrorHandler.addBreadcrumb('[updateOutcomes] api Something went wrong.');
    else statusCrumb('updateOutcomes', response);
    if (response === undefined) return { answered: false, lost: 'no answer' };
    switch (response.statusCode) {
      case 200:
        return readAnswer(() => updateOutcomesFromJson(response.body));
      case 400:
        return readAnswer(() => {
          const body = userLoginStatusCheckFromJson(response.body);
          return placeholder(updateOutcomesSampleResponse, body.status, body.developerMessage);
        });
      default:
        return notAnswered(response.statusCode);
    }
  }

  async updateOutcomesSpecialEquipmentView(
    companyId: number,
    hiredById: number,
    userId: number,
    key?: string,
    extras?: CallExtras,
  ): Promise<OutcomeAttempt<UpdateOutcomesWithSpecialEquipment>> {
    const response = await this.authApi.updateOutcomesSpecialEquipmentView(companyId, hiredById, userId, key, extras);
    if (response === undefined) return { answered: false, lost: 'no answer' };
    statusCrumb('updateOutcomesSpecialEquipmentView', response);
    switch (response.statusCode) {
      case 200:
        return readAnswer(() => updateOutcomesWithSpecialEquipmentFromJson(response.body));
      case 401:
        return readAnswer(() => {
          const body = updateOutcomesWithSpecialEquipmentAlreadyHiredFromJson(response.body);
          return specialEquipmentRefusal(body.status, body.developerMessage);
        });
      default:
        return notAnswered(response.statusCode);
    }
  }

  async activateSpecialEquipment(
    companyId: number,
    designationIds: readonly number[],
    userId: number,
  ): Promise<ActivateSpecialEquipment> {
    const response = await this.authApi.specialEquipmentActivation(companyId, designationIds, userId);
    if (response !== undefined) statusCrumb('specialEquipmentActivation', response);
    const failed = (status: number, message: string): ActivateSpecialEquipment => {
      activateSpecialEquipmentResponseSample.totalDesignations = [];
      return placeholder(activateSpecialEquipmentResponseSample, status, message);
    };
    switch (response?.statusCode) {
      case 200:
        return activateSpecialEquipmentFromJson(response.body);
      case 400: {
        const body = specialEquipmentAlreadyActiveFromJson(response.body);
        return failed(body.status, body.developerMessage);
      }
      default:
        return failed(-4, SOMETHING_WENT_WRONG);
    }
  }

  async deactivateSpecialEquipment(userId: number): Promise<DeactivateSpecialEquipment> {
    const response = await this.authApi.deactivateSpecialEquipment(userId);
    switch (response?.statusCode) {
      case 200:
      case 400:
        return deactivateSpecialEquipmentFromJson(response.body);
      case 502:
        return placeholder(deactivateSpecialEquipmentResponseSample, -3, BAD_GATEWAY);
      default:
        return placeholder(deactivateSpecialEquipmentResponseSample, -4, SOMETHING_WENT_WRONG);
    }
  }

  async forgetPasswordCodeRequest(email: string): Promise<UserForgetPassword> {
    const response = await this.authApi.forgetPassword(email);
    const failed = (status: number, message: string): UserForgetPassword => {
      forgetPasswordResponseResponseSample.forgotCode = 0;
      return placeholder(forgetPasswordResponseResponseSample, status, message);
    };
    switch (response?.statusCode) {
      case 200:
        statusCrumb('forgetPassword', response);
        return userForgetPasswordFromJson(response.body);
      case 401: {
        statusCrumb('forgetPassword', response);
        const body = userLoginNotAuthorizedFromJson(response.body);
        return failed(body.status, body.developerMessage);
      }
      case 502:
        return failed(-3, BAD_GATEWAY);
      default:
        return failed(-4, SOMETHING_WENT_WRONG);
    }
  }

  async forgetPasswordCodeVerifcation(resetCode: number, email: string): Promise<UserForgetPasswordCodeVerification> {
    const response = await this.authApi.verifyPasswordResetCode(resetCode, email);
    const failed = (status: number, message: string): UserForgetPasswordCodeVerification => {
      verifyPasswordResetCodeSampRes.data.id = 0;
      return placeholder(verifyPasswordResetCodeSampRes, status, message);
    };
    switch (response?.statusCode) {
      case 200: {
        const verified = userForgetPasswordCodeVerificationFromJson(response.body);
        // Each verified code replaces the token of the one before; none when the service sends none.
        this.resetToken = verified.status === 1 ? verified.data.resetToken : this.resetToken;
        return verified;
      }
      case 401: {
        const body = userLoginNotAuthorizedFromJson(response.body);
        return failed(body.status, body.developerMessage);
      }
      case 502:
        return failed(-3, BAD_GATEWAY);
      default:
        return failed(-4, SOMETHING_WENT_WRONG);
    }
  }

  async newPasswordSubmission(confirmationPassword: string, password: string, userId: number): Promise<UserPasswordUpdate> {
    const response = await this.authApi.submitNewPassword(confirmationPassword, password, userId, this.resetToken);
    if (response !== undefined) statusCrumb('submitNewPassword', response);
    // Single use: a password that was set ends it.
    if (response?.statusCode === 200) this.resetToken = undefined;
    const failed = (status: number, message: string): UserPasswordUpdate => {
      resetPasswordSampleResponse.access = '';
      resetPasswordSampleResponse.refresh = '';
      return placeholder(resetPasswordSampleResponse, status, message);
    };
    switch (response?.statusCode) {
      case 200:
        return userPasswordUpdateFromJson(response.body);
      case 401: {
        const body = userPasswordUpdateFailedFromJson(response.body);
        return failed(body.status, body.developerMessage);
      }
      default:
        return failed(-4, SOMETHING_WENT_WRONG);
    }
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
