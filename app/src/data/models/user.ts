import { callBackText } from './call_extras';
import { DateTime } from './date_time';
import {
  dateTime,
  dateTimeOrEmpty,
  decimalInt,
  int,
  intOr,
  list,
  object,
  optional,
  record,
  text,
  textOr,
} from './record';
import type { Fields } from './read_fields';

// The records the service's answers are read into, each declared once (record.ts
// makes its class, readers and writer). `new X(values)` builds one from its field
// values, `X.fromJson` reads an already decoded object (nested values), and the
// reading functions below read a body text. Reading gives a whole record or throws
// a PayloadReadError; unknown keys are ignored.

export { DateTime } from './date_time';
export { PayloadReadError, type JsonObject, type JsonValue } from './read_fields';

/** Shown for a member's text the service leaves out. */
const NA = 'N/A';

// Fields that several answers carry, in the order they carry them.
const statusFirst = { status: int('status'), developerMessage: text('developer_message') };
const messageFirst = { developerMessage: text('developer_message'), status: int('status') };
const person = { id: int('id'), firstName: text('first_name'), lastName: text('last_name'), email: text('email') };

// ---------------------------------------------------------------------------
// Sign-in and profile

/** Both ids may come as numbers or as decimal texts. */
export const DesignationsLeft = record('DesignationsLeft', {
  companyId: decimalInt('company_id'),
  designationId: decimalInt('designation_id'),
});
export type DesignationsLeft = InstanceType<typeof DesignationsLeft>;

export const Company = record('Company', {
  id: int('id'),
  title: text('title'),
  description: text('description'),
  timestamp: dateTime('timestamp'),
  company: int('company'),
});
export type Company = InstanceType<typeof Company>;

/** The signed-in user. */
export const Data = record('Data', {
  ...person,
  image: text('image'),
  type: int('type'),
  activate: int('activate'),
  /** 1 while special equipment hiring is on for the user, 0 while off. */
  specialEquipment: int('special_equipment'),
  designationsLeft: list('designations_left', DesignationsLeft),
});
export type Data = InstanceType<typeof Data>;

/** The answer to sign-in and to the user-profile request; written back with its keys in the service's order. */
export const UserLogin = record('UserLogin', {
  refresh: textOr('refresh', ''),
  access: textOr('access', ''),
  data: object('data', Data),
  // The service writes "" for a user without companies.
  companies: { ...list('companies', Company), read: (r) => (r.value('companies') === '' ? [] : r.list('companies', Company.fromJson)) },
  status: int('status'),
  developerMessage: text('developer_message'),
});
export type UserLogin = InstanceType<typeof UserLogin>;

/** The error body of sign-in (HTTP 401) and of a few other requests. */
export const UserLoginStatusCheck = record('UserLoginStatusCheck', {
  status: intOr('status', -4),
  developerMessage: text('developer_message'),
});
export type UserLoginStatusCheck = InstanceType<typeof UserLoginStatusCheck>;

/** The error body of the profile request and of the password-recovery requests (HTTP 401). */
export const UserLoginNotAuthorized = record('UserLoginNotAuthorized', statusFirst);
export type UserLoginNotAuthorized = InstanceType<typeof UserLoginNotAuthorized>;

/** The answer to the token refresh. */
export const JwtToken = record('JwtToken', { access: text('access'), refresh: text('refresh') });
export type JwtToken = InstanceType<typeof JwtToken>;

// ---------------------------------------------------------------------------
// Groups, members and designations

/** A group (a call list) of the company. */
export const Datum = record('Datum', {
  id: int('id'),
  groupName: text('group_name'),
  /** The group's state on the service; kept and handed back unchanged. */
  status: int('status'),
  timestamp: dateTime('timestamp'),
  editedTime: dateTime('edited_time'),
  isDeleted: int('is_deleted'),
  totalMembers: int('total_members'),
  totalMembersNotAvailable: int('total_members_not_available'),
});
export type Datum = InstanceType<typeof Datum>;

export const GetGroups = record('GetGroups', {
  data: list('data', Datum),
  ...messageFirst,
});
export type GetGroups = InstanceType<typeof GetGroups>;

/** A member of a group. Dates the service leaves out (missing, null or "") are held as "". */
export const GetMembersDatum = record('GetMembersDatum', {
  id: int('id'),
  firstName: textOr('first_name', NA),
  lastName: textOr('last_name', NA),
  email: textOr('email', NA),
  /** The member's designation id. */
  designation: intOr('designation', 0),
  designationName: textOr('designation_name', NA),
  dob: dateTimeOrEmpty('dob'),
  streetAddress: textOr('street_address', NA),
  city: textOr('city', NA),
  state: textOr('state', NA),
  zip: textOr('zip', NA),
  /** The member's phone number as the service writes it. */
  cell: textOr('cell', NA),
  image: textOr('image_url', NA),
  imageName: textOr('image_name', NA),
  creationDate: dateTimeOrEmpty('creation_date'),
  editedTime: dateTimeOrEmpty('edited_time'),
  isDeleted: intOr('is_deleted', 0),
  /** The outcome code of the member's last call. */
  outcome: int('outcome'),
  outcomeStatus: int('outcome_status'),
  /** The id of the member's group. */
  group: int('group'),
  /** The id of the user who hired the member, 0 when nobody did. */
  hiredBy: intOr('hired_by', 0),
  /** The member's newest call of the work period with its time and caller, when the service sends it ("last_call", our service's extension). */
  lastCall: { ...optional('last_call', (r) => lastCallOf(r.value('last_call'))), direct: { kind: 'lenient', read: (value: unknown) => lastCallOf(value) } },
});
export type GetMembersDatum = InstanceType<typeof GetMembersDatum>;

export const GetMembers = record('GetMembers', { data: list('data', GetMembersDatum) });
export type GetMembers = InstanceType<typeof GetMembers>;

/** A designation (a job position). */
const DesignationRecord = record('GetDesignationsDatum', {
  id: int('id'),
  designationName: text('designation_name'),
  timestamp: dateTime('timestamp'),
});
export const GetDesignationsDatum = Object.assign(DesignationRecord, {
  /** The entry with id 0 that heads a list of designations. */
  all: () => new DesignationRecord({ id: 0, designationName: 'All', timestamp: DateTime.now() }),
});
export type GetDesignationsDatum = InstanceType<typeof GetDesignationsDatum>;

export const GetDesignations = record('GetDesignations', { data: list('data', GetDesignationsDatum) });
export type GetDesignations = InstanceType<typeof GetDesignations>;

// ---------------------------------------------------------------------------
// A member's recorded calls (an extension our own service answers)

export const MemberCall = record('MemberCall', {
  calledAt: dateTime('called_at'),
  outcome: int('outcome'),
  outcomeStatus: int('outcome_status'),
  calledByName: text('called_by_name'),
  // The correction keys are optional: a service without corrections sends the four above alone.
  /** An office correction replaced this call's outcome (the call is still shown as it was taken). */
  corrected: optional('corrected', (r) => (r.value('corrected') === true ? true : undefined), (value) => value === true),
  /** Set on an office correction: why the call was corrected. */
  correctionReason: {
    ...optional('reason', (r) => (r.textOr('kind', '') === 'correction' ? r.textOr('reason', '') : undefined)),
    before: (r: Fields) => r.textOr('kind', ''),
  },
  // A note and a call-back are kept by our service's extension alone: an unreadable value is absent.
  /** What the representative noted with the call. */
  note: looseText('note'),
  /** When the representative meant to call the member again (UTC ISO text). */
  callBackAt: optional('call_back_at', (r) => callBackText(looseText('call_back_at').read(r))),
  /** The office corrected (or removed) the call's note. */
  noteCorrected: optional('note_corrected', (r) => (r.value('note_corrected') === true ? true : undefined)),
  noteCorrectedBy: looseText('note_corrected_by'),
  /** Why the office corrected the note. */
  noteReason: looseText('note_reason'),
});
export type MemberCall = InstanceType<typeof MemberCall>;

/** A text that is simply absent when missing, empty or not text. */
function looseText(key: string): ReturnType<typeof optional<string>> {
  return optional(key, (r) => {
    const value = r.value(key);
    return typeof value === 'string' && value.trim() !== '' ? value : undefined;
  });
}

/** "last_call" is an extension: missing, null or unreadable, the member simply has none (nothing fails). */
function lastCallOf(value: unknown): MemberCall | undefined {
  if (value === undefined || value === null) return undefined;
  try {
    return MemberCall.fromJson(value);
  } catch {
    return undefined;
  }
}

export const GetMemberCalls = record('GetMemberCalls', { data: list('data', MemberCall) });
export type GetMemberCalls = InstanceType<typeof GetMemberCalls>;

// ---------------------------------------------------------------------------
// Outcomes and special equipment

export const UpdateOutcomes = record('UpdateOutcomes', {
  ...messageFirst,
  outcome: int('outcome'),
  outcomeStatus: int('outcome_status'),
});
export type UpdateOutcomes = InstanceType<typeof UpdateOutcomes>;

export const UpdateOutcomesWithSpecialEquipment = record('UpdateOutcomesWithSpecialEquipment', {
  ...messageFirst,
  outcome: int('outcome'),
  designationsLeft: list('designations_left', DesignationsLeft),
  outcomeStatus: int('outcome_status'),
});
export type UpdateOutcomesWithSpecialEquipment = InstanceType<typeof UpdateOutcomesWithSpecialEquipment>;

/**
 * The refusal body of an outcome update in special equipment hiring (HTTP 401:
 * the member is already hired). It carries only the code and the message.
 */
export const UpdateOutcomesWithSpecialEquipmentAlreadyHired = record('UpdateOutcomesWithSpecialEquipmentAlreadyHired', statusFirst);
export type UpdateOutcomesWithSpecialEquipmentAlreadyHired = InstanceType<typeof UpdateOutcomesWithSpecialEquipmentAlreadyHired>;

export const ActivateSpecialEquipment = record('ActivateSpecialEquipment', {
  ...statusFirst,
  totalDesignations: list('total_designations', DesignationsLeft),
});
export type ActivateSpecialEquipment = InstanceType<typeof ActivateSpecialEquipment>;

export const DeactivateSpecialEquipment = record('DeactivateSpecialEquipment', statusFirst);
export type DeactivateSpecialEquipment = InstanceType<typeof DeactivateSpecialEquipment>;

/** The error body of switching special equipment hiring on (HTTP 400). */
export const SpecialEquipmentAlreadyActive = record('SpecialEquipmentAlreadyActive', statusFirst);
export type SpecialEquipmentAlreadyActive = InstanceType<typeof SpecialEquipmentAlreadyActive>;

// ---------------------------------------------------------------------------
// Password recovery

export const UserForgetPassword = record('UserForgetPassword', {
  forgotCode: int('forgot_code'),
  ...messageFirst,
});
export type UserForgetPassword = InstanceType<typeof UserForgetPassword>;

/** The user whose password is being reset. */
export const IdData = record('IdData', {
  id: int('id'),
  /**
   * The single-use token that the new password must carry, when the service hands one out (a
   * service speaking the original protocol does not). A secret: held in memory only.
   */
  resetToken: optional('reset_token', (r) => (r.has('reset_token') ? r.text('reset_token') : undefined)),
});
export type IdData = InstanceType<typeof IdData>;

export const UserForgetPasswordCodeVerification = record('UserForgetPasswordCodeVerification', {
  ...messageFirst,
  data: object('data', IdData),
});
export type UserForgetPasswordCodeVerification = InstanceType<typeof UserForgetPasswordCodeVerification>;

export const PasswordUpdateData = record('PasswordUpdateData', {
  ...person,
  image: textOr('image', NA),
  type: int('type'),
  activate: int('activate'),
});
export type PasswordUpdateData = InstanceType<typeof PasswordUpdateData>;

export const UserPasswordUpdate = record('UserPasswordUpdate', {
  ...messageFirst,
  refresh: text('refresh'),
  access: text('access'),
  data: object('data', PasswordUpdateData),
});
export type UserPasswordUpdate = InstanceType<typeof UserPasswordUpdate>;

/** The error body of the new-password submission (HTTP 401). */
export const UserPasswordUpdateFailed = record('UserPasswordUpdateFailed', messageFirst);
export type UserPasswordUpdateFailed = InstanceType<typeof UserPasswordUpdateFailed>;

// ---------------------------------------------------------------------------
// Reading functions: body text in, record out (or a PayloadReadError).

export const userLoginFromJson = UserLogin.fromBody;
export const userLoginStatusCheckFromJson = UserLoginStatusCheck.fromBody;
export const userLoginNotAuthorizedFromJson = UserLoginNotAuthorized.fromBody;
export const jwtTokenFromJson = JwtToken.fromBody;
export const getGroupsFromJson = GetGroups.fromBody;
export const getMembersFromJson = GetMembers.fromBody;
export const getDesignationsFromJson = GetDesignations.fromBody;
export const getMemberCallsFromJson = GetMemberCalls.fromBody;
export const updateOutcomesFromJson = UpdateOutcomes.fromBody;
export const updateOutcomesWithSpecialEquipmentFromJson = UpdateOutcomesWithSpecialEquipment.fromBody;
export const updateOutcomesWithSpecialEquipmentAlreadyHiredFromJson = UpdateOutcomesWithSpecialEquipmentAlreadyHired.fromBody;
export const activateSpecialEquipmentFromJson = ActivateSpecialEquipment.fromBody;
export const deactivateSpecialEquipmentFromJson = DeactivateSpecialEquipment.fromBody;
export const specialEquipmentAlreadyActiveFromJson = SpecialEquipmentAlreadyActive.fromBody;
export const userForgetPasswordFromJson = UserForgetPassword.fromBody;
export const userForgetPasswordCodeVerificationFromJson = UserForgetPasswordCodeVerification.fromBody;
export const userPasswordUpdateFromJson = UserPasswordUpdate.fromBody;
export const userPasswordUpdateFailedFromJson = UserPasswordUpdateFailed.fromBody;

/** The JSON text of a sign-in answer, keys in the service's order. */
export function userLoginToJson(value: UserLogin): string {
  return JSON.stringify(value.toJson());
}
