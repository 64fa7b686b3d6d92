import { kRefreshToken } from '../../def/constants';
import { ErrorHandler } from '../../services/helper_classes/error_handler';
import type { HttpRequest } from '../../platform/types';
import { ApiConfig, type HeaderSet } from './api_config';
import { decodeBody } from './body_text';
import { MyHttpOverrides } from './http_overrides';
import type { CallExtras } from '../models/call_extras';
import { noteCallNotes } from './call_notes';
import { idempotencyKeyHeader, noteOutcomeKeyHours } from './outcome_keys';

/** What came back from the service: the HTTP status and the body as text. */
export interface ApiResponse {
  statusCode: number;
  body: string;
  /** Header values by lower-cased name. */
  headers: Readonly<Record<string, string>>;
}

type Query = readonly (readonly [string, number])[];

/**
 * The service's client: one operation per endpoint. Each sends its request
 * and hands back the response whatever its status, or undefined when no
 * response came (the failure is reported). Judging the status is the
 * repository's work.
 */
export class AuthApi {
  login(email: string, password: string): Promise<ApiResponse | undefined> {
    return this.post('login', '/rest_api/login/', 'unauthorized', { email, password });
  }

  getNewJWT(): Promise<ApiResponse | undefined> {
    return this.post('getNewJWT', '/api/token/refresh/', 'unauthorized', () => ({ refresh: kRefreshToken }));
  }

  getProfile(userId: number): Promise<ApiResponse | undefined> {
    return this.post('getProfile', '/rest_api/get_user_profile', 'authorized', { user_id: userId });
  }

  getGroups(companyId: number, userId: number): Promise<ApiResponse | undefined> {
    return this.get('getGroups', '/rest_api/get_groups', [
      ['user_id', userId],
      ['company_id', companyId],
    ]);
  }

  getMembers(companyId: number, groupId: number, userId: number): Promise<ApiResponse | undefined> {
    return this.get('getMembers', '/rest_api/get_members', [
      ['group_id', groupId],
      ['user_id', userId],
      ['company_id', companyId],
    ]);
  }

  getDesignations(): Promise<ApiResponse | undefined> {
    return this.get('getDesignations', '/rest_api/get_designations', []);
  }

  /** Not one of the protocol's requests: our own service's extension (docs/protocol.md). */
  getMemberCalls(companyId: number, memberId: number, userId: number): Promise<ApiResponse | undefined> {
    return this.get('getMemberCalls', '/rest_api/get_member_calls', [
      ['member_id', memberId],
      ['user_id', userId],
      ['company_id', companyId],
    ]);
  }

  updateOutcomes(
    companyId: number,
    hiredById: number,
    outcome: number,
    outcomeStatus: number,
    userId: number,
    /** Sent as Idempotency-Key: the same with every resend of one outcome. */
    key?: string,
    /** `note` and `call_back_at`, our service's extension (docs/protocol.md), only those set. */
    extras?: CallExtras,
  ): Promise<ApiResponse | undefined> {
    const body = outcomeBody({ user_id: userId, outcome, outcome_status: outcomeStatus, hired_by: hiredById, company_id: companyId }, extrasKeys(extras));
    return this.post('updateOutcomes', '/rest_api/update_outcomes', 'authorized', body, key);
  }

  updateOutcomesSpecialEquipmentView(companyId: number, hiredById: number, userId: number, key?: string, extras?: CallExtras): Promise<ApiResponse | undefined> {
    const body = outcomeBody({ user_id: userId, hired_by: hiredById, company_id: companyId }, extrasKeys(extras));
    return this.post('updateOutcomesSpecialEquipmentView', '/rest_api/update_outcome_special_equipment_view', 'authorized', body, key);
  }

  specialEquipmentActivation(companyId: number, designationIds: readonly number[], userId: number): Promise<ApiResponse | undefined> {
    // The service takes the ids as a JSON string holding the compact array ("[3,7]").
    return this.post('specialEquipmentActivation', '/rest_api/activate_special_equipment', 'authorized', () => ({
      user_id: userId,
      designations: JSON.stringify(designationIds),
      company_id: companyId,
    }));
  }

  deactivateSpecialEquipment(userId: number): Promise<ApiResponse | undefined> {
    return this.post('deactivateSpecialEquipment', '/rest_api/deactivate_special_equipment', 'authorized', { user_id: userId });
  }

  forgetPassword(email: string): Promise<ApiResponse | undefined> {
    return this.post('forgetPassword', '/rest_api/forget_password', 'unauthorized', { email });
  }

  verifyPasswordResetCode(resetCode: number, email: string): Promise<ApiResponse | undefined> {
    return this.post('verifyPasswordResetCode', '/rest_api/verify_password_reset_code', 'unauthorized', {
      forget_password_code: resetCode,
      email,
    });
  }

  /** `resetToken`: the verification answer's token, sent only when the service gave one. */
  submitNewPassword(confirmationPassword: string, password: string, userId: number, resetToken?: string): Promise<ApiResponse | undefined> {
    return this.post('submitNewPassword', '/rest_api/reset_password', 'unauthorized', {
      password,
      confirm_password: confirmationPassword,
      user_id: userId,
      ...(resetToken === undefined ? {} : { reset_token: resetToken }),
    });
  }

  // -------------------------------------------------------------------------

  private get(operation: string, path: string, query: Query): Promise<ApiResponse | undefined> {
    return this.send(operation, () => {
      const search = query.map(([name, value], i) => `${i === 0 ? '?' : '&'}${name}=${integerText(value)}`).join('');
      return {
        method: 'GET',
        url: ApiConfig.serviceUrl(path + search),
        headers: [...new ApiConfig().authorizedHeaders],
      };
    });
  }

  private post(
    operation: string,
    path: string,
    access: 'authorized' | 'unauthorized',
    body: Record<string, string | number> | (() => Record<string, string | number>),
    key?: string,
  ): Promise<ApiResponse | undefined> {
    return this.send(operation, () => {
      const config = new ApiConfig();
      const headers = access === 'authorized' ? config.authorizedJsonHeaders : config.unauthorizedJsonHeaders;
      return {
        method: 'POST',
        url: ApiConfig.serviceUrl(path),
        headers: key === undefined ? withUtf8Charset(headers) : [...withUtf8Charset(headers), idempotencyKeyHeader(key)],
        body: JSON.stringify(typeof body === 'function' ? body() : body),
      };
    });
  }

  private async send(operation: string, build: () => HttpRequest): Promise<ApiResponse | undefined> {
    ErrorHandler.addBreadcrumb(`Hitting [${operation}] api`);
    try {
      const request = build();
      const response = await MyHttpOverrides.current.createHttpClient().send(request);
      noteOutcomeKeyHours(response.headers);
      noteCallNotes(response.headers);
      return { statusCode: response.status, body: decodeBody(response.body, response.headers['content-type']), headers: response.headers };
    } catch (error) {
      void ErrorHandler.reportError(error);
      return undefined;
    }
  }
}

type BodyValue = string | number;

/** A note and a call-back go as `note` and `call_back_at`, each only when set. */
const extrasKeys = (extras: CallExtras | undefined): Record<string, string | undefined> => ({ note: extras?.note, call_back_at: extras?.callBackAt });

/**
 * The body of either outcome request: the keys every service reads, then the `optional` ones that
 * have a value, in their order (a service that does not keep them ignores them; an absent one sends
 * no key).
 */
function outcomeBody(
  keys: Record<string, BodyValue>,
  optional: Readonly<Record<string, BodyValue | undefined>> = {},
): Record<string, BodyValue> {
  const body = { ...keys };
  for (const [name, value] of Object.entries(optional)) if (value !== undefined) body[name] = value;
  return body;
}

/** The JSON body goes out as UTF-8, and its Content-Type says so. */
function withUtf8Charset(headers: HeaderSet): [string, string][] {
  return [...headers].map(([name, value]) =>
    name.toLowerCase() === 'content-type' ? [name, `${value}; charset=utf-8`] : [name, value],
  );
}

function integerText(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`A query id must be an integer, got ${value}`);
  return String(value);
}
