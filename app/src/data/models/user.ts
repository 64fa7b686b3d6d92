import { DateTime } from './date_time';
import { decodeObject, Fields, type JsonObject } from './read_fields';

// The records the service's answers are read into. Each has a constructor from
// its field values, a fromJson() from an already decoded object (used for
// nested values) and a reading function from the body text. Reading either
// gives a whole record or throws a PayloadReadError; unknown keys are ignored.

export { DateTime } from './date_time';
export { PayloadReadError, type JsonObject, type JsonValue } from './read_fields';

/** The fields of a record class, without its methods. */
type FieldsOf<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

function readBody<T>(record: string, body: string, make: (value: unknown) => T): T {
  return make(decodeObject(record, body));
}

// ---------------------------------------------------------------------------
// Sign-in and profile

export class DesignationsLeft {
  companyId: number;
  designationId: number;

  constructor(f: FieldsOf<DesignationsLeft>) {
    this.companyId = f.companyId;
    this.designationId = f.designationId;
  }

  /** Both ids may come as numbers or as decimal texts. */
  static fromJson(json: unknown): DesignationsLeft {
    const r = Fields.of('DesignationsLeft', json);
    return new DesignationsLeft({ companyId: r.decimalInt('company_id'), designationId: r.decimalInt('designation_id') });
  }

  toJson(): JsonObject {
    return { company_id: this.companyId, designation_id: this.designationId };
  }
}

export class Company {
  id: number;
  title: string;
  description: string;
  timestamp: DateTime;
  company: number;

  constructor(f: FieldsOf<Company>) {
    this.id = f.id;
    this.title = f.title;
    this.description = f.description;
    this.timestamp = f.timestamp;
    this.company = f.company;
  }

  static fromJson(json: unknown): Company {
    const r = Fields.of('Company', json);
    return new Company({
      id: r.int('id'),
      title: r.text('title'),
      description: r.text('description'),
      timestamp: r.dateTime('timestamp'),
      company: r.int('company'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      timestamp: this.timestamp.toIso8601String(),
      company: this.company,
    };
  }
}

/** The signed-in user. */
export class Data {
  id: number;
  firstName: string;
  lastName: string;
  email: string;
  image: string;
  type: number;
  activate: number;
  /** 1 while special equipment hiring is on for the user, 0 while off. */
  specialEquipment: number;
  designationsLeft: DesignationsLeft[];

  constructor(f: FieldsOf<Data>) {
    this.id = f.id;
    this.firstName = f.firstName;
    this.lastName = f.lastName;
    this.email = f.email;
    this.image = f.image;
    this.type = f.type;
    this.activate = f.activate;
    this.specialEquipment = f.specialEquipment;
    this.designationsLeft = f.designationsLeft;
  }

  static fromJson(json: unknown): Data {
    const r = Fields.of('Data', json);
    return new Data({
      id: r.int('id'),
      firstName: r.text('first_name'),
      lastName: r.text('last_name'),
      email: r.text('email'),
      image: r.text('image'),
      type: r.int('type'),
      activate: r.int('activate'),
      specialEquipment: r.int('special_equipment'),
      designationsLeft: r.list('designations_left', DesignationsLeft.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      first_name: this.firstName,
      last_name: this.lastName,
      email: this.email,
      image: this.image,
      type: this.type,
      activate: this.activate,
      special_equipment: this.specialEquipment,
      designations_left: this.designationsLeft.map((d) => d.toJson()),
    };
  }
}

/** The answer to sign-in and to the user-profile request. */
export class UserLogin {
  refresh: string;
  access: string;
  data: Data;
  companies: Company[];
  status: number;
  developerMessage: string;

  constructor(f: FieldsOf<UserLogin>) {
    this.refresh = f.refresh;
    this.access = f.access;
    this.data = f.data;
    this.companies = f.companies;
    this.status = f.status;
    this.developerMessage = f.developerMessage;
  }

  static fromJson(json: unknown): UserLogin {
    const r = Fields.of('UserLogin', json);
    return new UserLogin({
      refresh: r.textOr('refresh', ''),
      access: r.textOr('access', ''),
      data: r.object('data', Data.fromJson),
      // The service writes "" for a user without companies.
      companies: r.value('companies') === '' ? [] : r.list('companies', Company.fromJson),
      status: r.int('status'),
      developerMessage: r.text('developer_message'),
    });
  }

  /** The JSON form, keys in the service's order. */
  toJson(): JsonObject {
    return {
      refresh: this.refresh,
      access: this.access,
      data: this.data.toJson(),
      companies: this.companies.map((c) => c.toJson()),
      status: this.status,
      developer_message: this.developerMessage,
    };
  }
}

/** The error body of sign-in (HTTP 401) and of a few other requests. */
export class UserLoginStatusCheck {
  status: number;
  developerMessage: string;

  constructor(f: FieldsOf<UserLoginStatusCheck>) {
    this.status = f.status;
    this.developerMessage = f.developerMessage;
  }

  static fromJson(json: unknown): UserLoginStatusCheck {
    const r = Fields.of('UserLoginStatusCheck', json);
    return new UserLoginStatusCheck({ status: r.intOr('status', -4), developerMessage: r.text('developer_message') });
  }
}

/** The error body of the profile request and of the password-recovery requests (HTTP 401). */
export class UserLoginNotAuthorized {
  status: number;
  developerMessage: string;

  constructor(f: FieldsOf<UserLoginNotAuthorized>) {
    this.status = f.status;
    this.developerMessage = f.developerMessage;
  }

  static fromJson(json: unknown): UserLoginNotAuthorized {
    const r = Fields.of('UserLoginNotAuthorized', json);
    return new UserLoginNotAuthorized({ status: r.int('status'), developerMessage: r.text('developer_message') });
  }
}

/** The answer to the token refresh. */
export class JwtToken {
  access: string;
  refresh: string;

  constructor(f: FieldsOf<JwtToken>) {
    this.access = f.access;
    this.refresh = f.refresh;
  }

  static fromJson(json: unknown): JwtToken {
    const r = Fields.of('JwtToken', json);
    return new JwtToken({ access: r.text('access'), refresh: r.text('refresh') });
  }
}

// ---------------------------------------------------------------------------
// Groups, members and designations

/** A group (a call list) of the company. */
export class Datum {
  id: number;
  groupName: string;
  /** The group's state on the service; kept and handed back unchanged. */
  status: number;
  timestamp: DateTime;
  editedTime: DateTime;
  isDeleted: number;
  totalMembers: number;
  totalMembersNotAvailable: number;

  constructor(f: FieldsOf<Datum>) {
    this.id = f.id;
    this.groupName = f.groupName;
    this.status = f.status;
    this.timestamp = f.timestamp;
    this.editedTime = f.editedTime;
    this.isDeleted = f.isDeleted;
    this.totalMembers = f.totalMembers;
    this.totalMembersNotAvailable = f.totalMembersNotAvailable;
  }

  static fromJson(json: unknown): Datum {
    const r = Fields.of('Datum', json);
    return new Datum({
      id: r.int('id'),
      groupName: r.text('group_name'),
      status: r.int('status'),
      timestamp: r.dateTime('timestamp'),
      editedTime: r.dateTime('edited_time'),
      isDeleted: r.int('is_deleted'),
      totalMembers: r.int('total_members'),
      totalMembersNotAvailable: r.int('total_members_not_available'),
    });
  }
}

export class GetGroups {
  data: Datum[];
  developerMessage: string;
  status: number;

  constructor(f: FieldsOf<GetGroups>) {
    this.data = f.data;
    this.developerMessage = f.developerMessage;
    this.status = f.status;
  }

  static fromJson(json: unknown): GetGroups {
    const r = Fields.of('GetGroups', json);
    return new GetGroups({
      data: r.list('data', Datum.fromJson),
      developerMessage: r.text('developer_message'),
      status: r.int('status'),
    });
  }
}

/** A member of a group. Dates the service leaves out (missing, null or "") are held as "". */
export class GetMembersDatum {
  id: number;
  firstName: string;
  lastName: string;
  email: string;
  /** The member's designation id. */
  designation: number;
  designationName: string;
  dob: DateTime | '';
  streetAddress: string;
  city: string;
  state: string;
  zip: string;
  /** The member's phone number as the service writes it. */
  cell: string;
  /** Read from "image_url". */
  image: string;
  imageName: string;
  creationDate: DateTime | '';
  editedTime: DateTime | '';
  isDeleted: number;
  /** The outcome code of the member's last call. */
  outcome: number;
  outcomeStatus: number;
  /** The id of the member's group. */
  group: number;
  /** The id of the user who hired the member, 0 when nobody did. */
  hiredBy: number;
  /** The member's newest call of the work period with its time and caller, when the service sends it ("last_call", our service's extension). */
  lastCall?: MemberCall;

  constructor(f: FieldsOf<GetMembersDatum>) {
    this.id = f.id;
    this.firstName = f.firstName;
    this.lastName = f.lastName;
    this.email = f.email;
    this.designation = f.designation;
    this.designationName = f.designationName;
    this.dob = f.dob;
    this.streetAddress = f.streetAddress;
    this.city = f.city;
    this.state = f.state;
    this.zip = f.zip;
    this.cell = f.cell;
    this.image = f.image;
    this.imageName = f.imageName;
    this.creationDate = f.creationDate;
    this.editedTime = f.editedTime;
    this.isDeleted = f.isDeleted;
    this.outcome = f.outcome;
    this.outcomeStatus = f.outcomeStatus;
    this.group = f.group;
    this.hiredBy = f.hiredBy;
    if (f.lastCall !== undefined) this.lastCall = f.lastCall;
  }

  static fromJson(json: unknown): GetMembersDatum {
    return readMemberDirect(json) ?? GetMembersDatum.fromFields(json);
  }

  private static fromFields(json: unknown): GetMembersDatum {
    const r = Fields.of('GetMembersDatum', json);
    return new GetMembersDatum({
      id: r.int('id'),
      firstName: r.textOr('first_name', 'N/A'),
      lastName: r.textOr('last_name', 'N/A'),
      email: r.textOr('email', 'N/A'),
      designation: r.intOr('designation', 0),
      designationName: r.textOr('designation_name', 'N/A'),
      dob: r.dateTimeOrEmpty('dob'),
      streetAddress: r.textOr('street_address', 'N/A'),
      city: r.textOr('city', 'N/A'),
      state: r.textOr('state', 'N/A'),
      zip: r.textOr('zip', 'N/A'),
      cell: r.textOr('cell', 'N/A'),
      image: r.textOr('image_url', 'N/A'),
      imageName: r.textOr('image_name', 'N/A'),
      creationDate: r.dateTimeOrEmpty('creation_date'),
      editedTime: r.dateTimeOrEmpty('edited_time'),
      isDeleted: r.intOr('is_deleted', 0),
      outcome: r.int('outcome'),
      outcomeStatus: r.int('outcome_status'),
      group: r.int('group'),
      hiredBy: r.intOr('hired_by', 0),
      ...lastCallOf(r.value('last_call')),
    });
  }
}

/** "last_call" is an extension: missing, null or unreadable, the member simply has none (nothing fails). */
function lastCallOf(value: unknown): { lastCall?: MemberCall } {
  if (value === undefined || value === null) return {};
  try {
    return { lastCall: MemberCall.fromJson(value) };
  } catch {
    return {};
  }
}

// Members come by the thousand, so a member whose every key holds what the
// service sends is read straight from the object. Each step below gives the
// value the Fields reading would give, or undefined when the key holds
// anything else; the member is then read by Fields, with its errors.

const hasOwn = Object.prototype.hasOwnProperty;
const MISSING_TEXT = 'N/A';

function directText(json: object, key: string, value: unknown): string | undefined {
  if (typeof value === 'string') return hasOwn.call(json, key) ? value : undefined;
  return value === undefined || value === null ? MISSING_TEXT : undefined;
}

function directInt(json: object, key: string, value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || !hasOwn.call(json, key)) return undefined;
  return value === 0 ? 0 : value;
}

function directIntOrZero(json: object, key: string, value: unknown): number | undefined {
  return value === undefined || value === null ? 0 : directInt(json, key, value);
}

function directDateTimeOrEmpty(json: object, key: string, value: unknown): DateTime | '' | undefined {
  if (value === undefined || value === null || value === '') return '';
  return typeof value === 'string' && hasOwn.call(json, key) ? DateTime.tryParse(value) : undefined;
}

function readMemberDirect(json: unknown): GetMembersDatum | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const o = json as Record<string, unknown>;
  const id = directInt(o, 'id', o.id);
  const firstName = directText(o, 'first_name', o.first_name);
  const lastName = directText(o, 'last_name', o.last_name);
  const email = directText(o, 'email', o.email);
  const designation = directIntOrZero(o, 'designation', o.designation);
  const designationName = directText(o, 'designation_name', o.designation_name);
  const dob = directDateTimeOrEmpty(o, 'dob', o.dob);
  const streetAddress = directText(o, 'street_address', o.street_address);
  const city = directText(o, 'city', o.city);
  const state = directText(o, 'state', o.state);
  const zip = directText(o, 'zip', o.zip);
  const cell = directText(o, 'cell', o.cell);
  const image = directText(o, 'image_url', o.image_url);
  const imageName = directText(o, 'image_name', o.image_name);
  const creationDate = directDateTimeOrEmpty(o, 'creation_date', o.creation_date);
  const editedTime = directDateTimeOrEmpty(o, 'edited_time', o.edited_time);
  const isDeleted = directIntOrZero(o, 'is_deleted', o.is_deleted);
  const outcome = directInt(o, 'outcome', o.outcome);
  const outcomeStatus = directInt(o, 'outcome_status', o.outcome_status);
  const group = directInt(o, 'group', o.group);
  const hiredBy = directIntOrZero(o, 'hired_by', o.hired_by);
  if (
    id === undefined ||
    firstName === undefined ||
    lastName === undefined ||
    email === undefined ||
    designation === undefined ||
    designationName === undefined ||
    dob === undefined ||
    streetAddress === undefined ||
    city === undefined ||
    state === undefined ||
    zip === undefined ||
    cell === undefined ||
    image === undefined ||
    imageName === undefined ||
    creationDate === undefined ||
    editedTime === undefined ||
    isDeleted === undefined ||
    outcome === undefined ||
    outcomeStatus === undefined ||
    group === undefined ||
    hiredBy === undefined
  ) {
    return undefined;
  }
  return new GetMembersDatum({
    id,
    firstName,
    lastName,
    email,
    designation,
    designationName,
    dob,
    streetAddress,
    city,
    state,
    zip,
    cell,
    image,
    imageName,
    creationDate,
    editedTime,
    isDeleted,
    outcome,
    outcomeStatus,
    group,
    hiredBy,
    ...lastCallOf(o.last_call),
  });
}

export class GetMembers {
  data: GetMembersDatum[];

  constructor(f: FieldsOf<GetMembers>) {
    this.data = f.data;
  }

  static fromJson(json: unknown): GetMembers {
    const r = Fields.of('GetMembers', json);
    return new GetMembers({ data: r.list('data', GetMembersDatum.fromJson) });
  }
}

/** A designation (a job position). */
export class GetDesignationsDatum {
  id: number;
  designationName: string;
  timestamp: DateTime;

  constructor(f: FieldsOf<GetDesignationsDatum>) {
    this.id = f.id;
    this.designationName = f.designationName;
    this.timestamp = f.timestamp;
  }

  static fromJson(json: unknown): GetDesignationsDatum {
    const r = Fields.of('GetDesignationsDatum', json);
    return new GetDesignationsDatum({
      id: r.int('id'),
      designationName: r.text('designation_name'),
      timestamp: r.dateTime('timestamp'),
    });
  }

  /** The entry with id 0 that heads a list of designations. */
  static all(): GetDesignationsDatum {
    return new GetDesignationsDatum({ id: 0, designationName: 'All', timestamp: DateTime.now() });
  }
}

export class GetDesignations {
  data: GetDesignationsDatum[];

  constructor(f: FieldsOf<GetDesignations>) {
    this.data = f.data;
  }

  static fromJson(json: unknown): GetDesignations {
    const r = Fields.of('GetDesignations', json);
    return new GetDesignations({ data: r.list('data', GetDesignationsDatum.fromJson) });
  }
}

// ---------------------------------------------------------------------------
// A member's recorded calls (an extension our own service answers)

export class MemberCall {
  calledAt: DateTime;
  outcome: number;
  outcomeStatus: number;
  calledByName: string;
  /** An office correction replaced this call's outcome (the call is still shown as it was taken). */
  corrected?: boolean;
  /** Set on an office correction: why the call was corrected. */
  correctionReason?: string;

  constructor(f: FieldsOf<MemberCall>) {
    this.calledAt = f.calledAt;
    this.outcome = f.outcome;
    this.outcomeStatus = f.outcomeStatus;
    this.calledByName = f.calledByName;
    if (f.corrected === true) this.corrected = true;
    if (f.correctionReason !== undefined) this.correctionReason = f.correctionReason;
  }

  static fromJson(json: unknown): MemberCall {
    const r = Fields.of('MemberCall', json);
    // The correction keys are optional: a service without corrections sends the four alone.
    const correction = r.textOr('kind', '') === 'correction';
    return new MemberCall({
      calledAt: r.dateTime('called_at'),
      outcome: r.int('outcome'),
      outcomeStatus: r.int('outcome_status'),
      calledByName: r.text('called_by_name'),
      ...(r.value('corrected') === true ? { corrected: true } : {}),
      ...(correction ? { correctionReason: r.textOr('reason', '') } : {}),
    });
  }
}

export class GetMemberCalls {
  data: MemberCall[];

  constructor(f: FieldsOf<GetMemberCalls>) {
    this.data = f.data;
  }

  static fromJson(json: unknown): GetMemberCalls {
    const r = Fields.of('GetMemberCalls', json);
    return new GetMemberCalls({ data: r.list('data', MemberCall.fromJson) });
  }
}

// ---------------------------------------------------------------------------
// Outcomes and special equipment

export class UpdateOutcomes {
  developerMessage: string;
  status: number;
  outcome: number;
  outcomeStatus: number;

  constructor(f: FieldsOf<UpdateOutcomes>) {
    this.developerMessage = f.developerMessage;
    this.status = f.status;
    this.outcome = f.outcome;
    this.outcomeStatus = f.outcomeStatus;
  }

  static fromJson(json: unknown): UpdateOutcomes {
    const r = Fields.of('UpdateOutcomes', json);
    return new UpdateOutcomes({
      developerMessage: r.text('developer_message'),
      status: r.int('status'),
      outcome: r.int('outcome'),
      outcomeStatus: r.int('outcome_status'),
    });
  }
}

export class UpdateOutcomesWithSpecialEquipment {
  developerMessage: string;
  status: number;
  outcome: number;
  designationsLeft: DesignationsLeft[];
  outcomeStatus: number;

  constructor(f: FieldsOf<UpdateOutcomesWithSpecialEquipment>) {
    this.developerMessage = f.developerMessage;
    this.status = f.status;
    this.outcome = f.outcome;
    this.designationsLeft = f.designationsLeft;
    this.outcomeStatus = f.outcomeStatus;
  }

  static fromJson(json: unknown): UpdateOutcomesWithSpecialEquipment {
    const r = Fields.of('UpdateOutcomesWithSpecialEquipment', json);
    return new UpdateOutcomesWithSpecialEquipment({
      developerMessage: r.text('developer_message'),
      status: r.int('status'),
      outcome: r.int('outcome'),
      designationsLeft: r.list('designations_left', DesignationsLeft.fromJson),
      outcomeStatus: r.int('outcome_status'),
    });
  }
}

/**
 * The refusal body of an outcome update in special equipment hiring (HTTP 401:
 * the member is already hired). It carries only the code and the message.
 */
export class UpdateOutcomesWithSpecialEquipmentAlreadyHired {
  status: number;
  developerMessage: string;

  constructor(f: FieldsOf<UpdateOutcomesWithSpecialEquipmentAlreadyHired>) {
    this.status = f.status;
    this.developerMessage = f.developerMessage;
  }

  static fromJson(json: unknown): UpdateOutcomesWithSpecialEquipmentAlreadyHired {
    const r = Fields.of('UpdateOutcomesWithSpecialEquipmentAlreadyHired', json);
    return new UpdateOutcomesWithSpecialEquipmentAlreadyHired({
      status: r.int('status'),
      developerMessage: r.text('developer_message'),
    });
  }
}

export class ActivateSpecialEquipment {
  status: number;
  developerMessage: string;
  totalDesignations: DesignationsLeft[];

  constructor(f: FieldsOf<ActivateSpecialEquipment>) {
    this.status = f.status;
    this.developerMessage = f.developerMessage;
    this.totalDesignations = f.totalDesignations;
  }

  static fromJson(json: unknown): ActivateSpecialEquipment {
    const r = Fields.of('ActivateSpecialEquipment', json);
    return new ActivateSpecialEquipment({
      status: r.int('status'),
      developerMessage: r.text('developer_message'),
      totalDesignations: r.list('total_designations', DesignationsLeft.fromJson),
    });
  }
}

export class DeactivateSpecialEquipment {
  status: number;
  developerMessage: string;

  constructor(f: FieldsOf<DeactivateSpecialEquipment>) {
    this.status = f.status;
    this.developerMessage = f.developerMessage;
  }

  static fromJson(json: unknown): DeactivateSpecialEquipment {
    const r = Fields.of('DeactivateSpecialEquipment', json);
    return new DeactivateSpecialEquipment({ status: r.int('status'), developerMessage: r.text('developer_message') });
  }
}

/** The error body of switching special equipment hiring on (HTTP 400). */
export class SpecialEquipmentAlreadyActive {
  status: number;
  developerMessage: string;

  constructor(f: FieldsOf<SpecialEquipmentAlreadyActive>) {
    this.status = f.status;
    this.developerMessage = f.developerMessage;
  }

  static fromJson(json: unknown): SpecialEquipmentAlreadyActive {
    const r = Fields.of('SpecialEquipmentAlreadyActive', json);
    return new SpecialEquipmentAlreadyActive({ status: r.int('status'), developerMessage: r.text('developer_message') });
  }
}

// ---------------------------------------------------------------------------
// Password recovery

export class UserForgetPassword {
  forgotCode: number;
  developerMessage: string;
  status: number;

  constructor(f: FieldsOf<UserForgetPassword>) {
    this.forgotCode = f.forgotCode;
    this.developerMessage = f.developerMessage;
    this.status = f.status;
  }

  static fromJson(json: unknown): UserForgetPassword {
    const r = Fields.of('UserForgetPassword', json);
    return new UserForgetPassword({
      forgotCode: r.int('forgot_code'),
      developerMessage: r.text('developer_message'),
      status: r.int('status'),
    });
  }
}

/** The user whose password is being reset. */
export class IdData {
  id: number;
  /**
   * The single-use token that the new password must carry, when the service hands one out (a
   * service speaking the original protocol does not). A secret: held in memory only.
   */
  resetToken?: string;

  constructor(f: FieldsOf<IdData>) {
    this.id = f.id;
    if (f.resetToken !== undefined) this.resetToken = f.resetToken;
  }

  static fromJson(json: unknown): IdData {
    const r = Fields.of('IdData', json);
    return new IdData({ id: r.int('id'), resetToken: r.has('reset_token') ? r.text('reset_token') : undefined });
  }
}

export class UserForgetPasswordCodeVerification {
  developerMessage: string;
  status: number;
  data: IdData;

  constructor(f: FieldsOf<UserForgetPasswordCodeVerification>) {
    this.developerMessage = f.developerMessage;
    this.status = f.status;
    this.data = f.data;
  }

  static fromJson(json: unknown): UserForgetPasswordCodeVerification {
    const r = Fields.of('UserForgetPasswordCodeVerification', json);
    return new UserForgetPasswordCodeVerification({
      developerMessage: r.text('developer_message'),
      status: r.int('status'),
      data: r.object('data', IdData.fromJson),
    });
  }
}

export class PasswordUpdateData {
  id: number;
  firstName: string;
  lastName: string;
  email: string;
  image: string;
  type: number;
  activate: number;

  constructor(f: FieldsOf<PasswordUpdateData>) {
    this.id = f.id;
    this.firstName = f.firstName;
    this.lastName = f.lastName;
    this.email = f.email;
    this.image = f.image;
    this.type = f.type;
    this.activate = f.activate;
  }

  static fromJson(json: unknown): PasswordUpdateData {
    const r = Fields.of('PasswordUpdateData', json);
    return new PasswordUpdateData({
      id: r.int('id'),
      firstName: r.text('first_name'),
      lastName: r.text('last_name'),
      email: r.text('email'),
      image: r.textOr('image', 'N/A'),
      type: r.int('type'),
      activate: r.int('activate'),
    });
  }
}

export class UserPasswordUpdate {
  developerMessage: string;
  status: number;
  refresh: string;
  access: string;
  data: PasswordUpdateData;

  constructor(f: FieldsOf<UserPasswordUpdate>) {
    this.developerMessage = f.developerMessage;
    this.status = f.status;
    this.refresh = f.refresh;
    this.access = f.access;
    this.data = f.data;
  }

  static fromJson(json: unknown): UserPasswordUpdate {
    const r = Fields.of('UserPasswordUpdate', json);
    return new UserPasswordUpdate({
      developerMessage: r.text('developer_message'),
      status: r.int('status'),
      refresh: r.text('refresh'),
      access: r.text('access'),
      data: r.object('data', PasswordUpdateData.fromJson),
    });
  }
}

/** The error body of the new-password submission (HTTP 401). */
export class UserPasswordUpdateFailed {
  developerMessage: string;
  status: number;

  constructor(f: FieldsOf<UserPasswordUpdateFailed>) {
    this.developerMessage = f.developerMessage;
    this.status = f.status;
  }

  static fromJson(json: unknown): UserPasswordUpdateFailed {
    const r = Fields.of('UserPasswordUpdateFailed', json);
    return new UserPasswordUpdateFailed({ developerMessage: r.text('developer_message'), status: r.int('status') });
  }
}

// ---------------------------------------------------------------------------
// Reading functions: body text in, record out (or a PayloadReadError).

export const userLoginFromJson = (body: string): UserLogin => readBody('UserLogin', body, UserLogin.fromJson);
export const userLoginStatusCheckFromJson = (body: string): UserLoginStatusCheck =>
  readBody('UserLoginStatusCheck', body, UserLoginStatusCheck.fromJson);
export const userLoginNotAuthorizedFromJson = (body: string): UserLoginNotAuthorized =>
  readBody('UserLoginNotAuthorized', body, UserLoginNotAuthorized.fromJson);
export const jwtTokenFromJson = (body: string): JwtToken => readBody('JwtToken', body, JwtToken.fromJson);
export const getGroupsFromJson = (body: string): GetGroups => readBody('GetGroups', body, GetGroups.fromJson);
export const getMembersFromJson = (body: string): GetMembers => readBody('GetMembers', body, GetMembers.fromJson);
export const getDesignationsFromJson = (body: string): GetDesignations =>
  readBody('GetDesignations', body, GetDesignations.fromJson);
export const getMemberCallsFromJson = (body: string): GetMemberCalls =>
  readBody('GetMemberCalls', body, GetMemberCalls.fromJson);
export const updateOutcomesFromJson = (body: string): UpdateOutcomes =>
  readBody('UpdateOutcomes', body, UpdateOutcomes.fromJson);
export const updateOutcomesWithSpecialEquipmentFromJson = (body: string): UpdateOutcomesWithSpecialEquipment =>
  readBody('UpdateOutcomesWithSpecialEquipment', body, UpdateOutcomesWithSpecialEquipment.fromJson);
export const updateOutcomesWithSpecialEquipmentAlreadyHiredFromJson = (
  body: string,
): UpdateOutcomesWithSpecialEquipmentAlreadyHired =>
  readBody('UpdateOutcomesWithSpecialEquipmentAlreadyHired', body, UpdateOutcomesWithSpecialEquipmentAlreadyHired.fromJson);
export const activateSpecialEquipmentFromJson = (body: string): ActivateSpecialEquipment =>
  readBody('ActivateSpecialEquipment', body, ActivateSpecialEquipment.fromJson);
export const deactivateSpecialEquipmentFromJson = (body: string): DeactivateSpecialEquipment =>
  readBody('DeactivateSpecialEquipment', body, DeactivateSpecialEquipment.fromJson);
export const specialEquipmentAlreadyActiveFromJson = (body: string): SpecialEquipmentAlreadyActive =>
  readBody('SpecialEquipmentAlreadyActive', body, SpecialEquipmentAlreadyActive.fromJson);
export const userForgetPasswordFromJson = (body: string): UserForgetPassword =>
  readBody('UserForgetPassword', body, UserForgetPassword.fromJson);
export const userForgetPasswordCodeVerificationFromJson = (body: string): UserForgetPasswordCodeVerification =>
  readBody('UserForgetPasswordCodeVerification', body, UserForgetPasswordCodeVerification.fromJson);
export const userPasswordUpdateFromJson = (body: string): UserPasswordUpdate =>
  readBody('UserPasswordUpdate', body, UserPasswordUpdate.fromJson);
export const userPasswordUpdateFailedFromJson = (body: string): UserPasswordUpdateFailed =>
  readBody('UserPasswordUpdateFailed', body, UserPasswordUpdateFailed.fromJson);

/** The JSON text of a sign-in answer, keys in the service's order. */
export function userLoginToJson(value: UserLogin): string {
  return JSON.stringify(value.toJson());
}
