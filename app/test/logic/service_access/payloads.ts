// Valid service answers, one per reader, and the shape of the record each
// reads into: the oracle of the reader tests.

export const T = '2021-06-17T10:10:13.287081Z';

/**
 * Used by reference in several bodies below, so a test that wants another value must build a new
 * object or clone the body first. The two ids differ, which makes swapped fields show up.
 */
export const designationLeft = { company_id: 2, designation_id: 7 };

/**
 * Here id and company differ (3 and 2), so reading one into the other is noticed. The timestamp
 * carries six fraction digits, which the sign-in test splits into milliseconds and microseconds.
 */
export const company = { id: 3, title: 'Harbor Works', description: 'Dock crews', timestamp: T, company: 2 };

/**
 * The nested user of the sign-in answer. Its zero for special_equipment must survive as 0, and the
 * accented last name checks that text outside ASCII comes through unchanged.
 */
export const userData = {
  id: 9,
  first_name: 'Ana',
  last_name: 'Núñez',
  email: 'ana@example.com',
  image: 'https://img.example.com/ana.png',
  type: 2,
  activate: 1,
  special_equipment: 0,
  designations_left: [designationLeft],
};

/**
 * Key order matters here and in the objects it nests: the write-back test compares the written
 * text with JSON.stringify of this object, so moving a key breaks that test even though the data
 * is the same.
 */
export const userLogin = {
  refresh: 'r.r.r',
  access: 'a.a.a',
  data: userData,
  companies: [company],
  status: 1,
  developer_message: 'Login Successful',
};

/**
 * One time has a six-digit fraction and the other none, so a single read covers both forms.
 */
export const group = {
  id: 12,
  group_name: 'A list',
  status: 1,
  timestamp: T,
  edited_time: '2021-06-18T08:00:00Z',
  is_deleted: 0,
  total_members: 40,
  total_members_not_available: 3,
};

/**
 * is_hired and drop_history have no field in the schema below, so a full read also shows that
 * unknown keys are dropped. The direct reading tests pick the keys they change from this object; a
 * key added here joins their generator too.
 */
export const member = {
  id: 501,
  first_name: 'José',
  last_name: 'Núñez',
  email: 'jose@example.com',
  designation: 7,
  designation_name: 'Crane Operator',
  dob: '1990-04-01T00:00:00Z',
  street_address: '1 Pier Rd',
  city: 'Oakland',
  state: 'CA',
  zip: '94607',
  cell: '+1 510 555 0101',
  image_url: 'https://img.example.com/jose.png',
  image_name: 'jose.png',
  creation_date: T,
  edited_time: '2021-07-02T12:28:29.212579Z',
  is_deleted: 0,
  outcome: 2,
  outcome_status: 1,
  group: 12,
  hired_by: 9,
  is_hired: true,
  drop_history: [],
};

/**
 * Reuses the id and name that the sample member refers to, with its own timestamp.
 */
export const designation = { id: 7, designation_name: 'Crane Operator', timestamp: T };

/**
 * The keys are the names of the reader functions, and the other tables are typed by them, so a new
 * entry here needs one in schemas and in the reader table before the tests compile. Each body must
 * be readable as it stands, because the generated tests start from it and mutate it. One
 * designations_left item gives its ids as the texts "2" and "8"; the schema still expects
 * integers, so the read has to convert them.
 */
export const bodies = {
  userLoginFromJson: userLogin,
  userLoginStatusCheckFromJson: { status: -2, developer_message: 'Invalid credentials' },
  userLoginNotAuthorizedFromJson: { status: -2, developer_message: 'Not authorized' },
  jwtTokenFromJson: { access: 'new.access.token', refresh: 'new.refresh.token' },
  getGroupsFromJson: { data: [group], developer_message: 'Groups fetched successfull', status: 1 },
  getMembersFromJson: { data: [member] },
  getDesignationsFromJson: { data: [designation] },
  updateOutcomesFromJson: { developer_message: 'Outcome updated successfully.', status: 1, outcome: 2, outcome_status: 1 },
  updateOutcomesWithSpecialEquipmentFromJson: {
    developer_message: 'Outcome updated successfully.',
    status: 1,
    outcome: 2,
    designations_left: [designationLeft, { company_id: '2', designation_id: '8' }],
    outcome_status: 1,
  },
  activateSpecialEquipmentFromJson: { status: 1, developer_message: 'special equipment turned on.', total_designations: [designationLeft] },
  deactivateSpecialEquipmentFromJson: { status: 1, developer_message: 'Special equipment turned off.' },
  specialEquipmentAlreadyActiveFromJson: { status: -1, developer_message: 'Special equipment already active' },
  userForgetPasswordFromJson: { forgot_code: 482913, developer_message: 'Email send successfully', status: 1 },
  userForgetPasswordCodeVerificationFromJson: { developer_message: 'Password reset code matched', status: 1, data: { id: 26 } },
  userPasswordUpdateFromJson: {
    developer_message: 'Password updated successfully.',
    status: 1,
    refresh: 'r.r.r',
    access: 'a.a.a',
    data: { id: 26, first_name: 'Ana', last_name: 'Núñez', email: 'ana@example.com', image: 'N/A', type: 2, activate: 1 },
  },
  userPasswordUpdateFailedFromJson: { developer_message: 'Passwords do not match', status: -2 },
};

/**
 * Derived from the object rather than written out, so the list of readers can't drift from the
 * list of bodies.
 */
export type ReaderName = keyof typeof bodies;

// Field shapes of the records, by field name in record order.
export type Shape = 'int' | 'text' | 'dateTime' | 'dateTimeOrEmpty' | { list: Schema } | { object: Schema };
/**
 * Describes a record after reading, with the record's own field names and not the keys the service
 * sends: image_url, for example, appears as image.
 */
export interface Schema {
  /**
   * Compared with the constructor's name at run time, and for a top-level record also expected in
   * the error text, as in "Cannot read JwtToken: ".
   */
  record: string;
  /**
   * The order is part of the expectation, since the key lists are compared as text. There is no
   * optional marker: a field listed here has to be present on the record.
   */
  fields: Record<string, Shape>;
}

/**
 * Shared by every list of this record, including totalDesignations, whose field name differs but
 * whose items are of the same class.
 */
const designationsLeftSchema: Schema = { record: 'DesignationsLeft', fields: { companyId: 'int', designationId: 'int' } };
/**
 * Fits only records that hold status before developerMessage. UserPasswordUpdateFailed has the
 * same two fields the other way round and is therefore spelled out in full below.
 */
const statusOnly = (record: string): Schema => ({ record, fields: { status: 'int', developerMessage: 'text' } });

/**
 * Member dates are dateTimeOrEmpty because a missing or null one reads as "", while the times of
 * companies, groups and designations must be real date-times. When a record gains, loses or moves
 * a field, its entry here has to follow, or the shape check reports the difference.
 */
export const schemas: Record<ReaderName, Schema> = {
  userLoginFromJson: {
    record: 'UserLogin',
    fields: {
      refresh: 'text',
      access: 'text',
      data: {
        object: {
          record: 'Data',
          fields: {
            id: 'int',
            firstName: 'text',
            lastName: 'text',
            email: 'text',
            image: 'text',
            type: 'int',
            activate: 'int',
            specialEquipment: 'int',
            designationsLeft: { list: designationsLeftSchema },
          },
        },
      },
      companies: {
        list: {
          record: 'Company',
          fields: { id: 'int', title: 'text', description: 'text', timestamp: 'dateTime', company: 'int' },
        },
      },
      status: 'int',
      developerMessage: 'text',
    },
  },
  userLoginStatusCheckFromJson: statusOnly('UserLoginStatusCheck'),
  userLoginNotAuthorizedFromJson: statusOnly('UserLoginNotAuthorized'),
  jwtTokenFromJson: { record: 'JwtToken', fields: { access: 'text', refresh: 'text' } },
  getGroupsFromJson: {
    record: 'GetGroups',
    fields: {
      data: {
        list: {
          record: 'Datum',
          fields: {
            id: 'int',
            groupName: 'text',
            status: 'int',
            timestamp: 'dateTime',
            editedTime: 'dateTime',
            isDeleted: 'int',
            totalMembers: 'int',
            totalMembersNotAvailable: 'int',
          },
        },
      },
      developerMessage: 'text',
      status: 'int',
    },
  },
  getMembersFromJson: {
    record: 'GetMembers',
    fields: {
      data: {
        list: {
          record: 'GetMembersDatum',
          fields: {
            id: 'int',
            firstName: 'text',
            lastName: 'text',
            email: 'text',
            designation: 'int',
            designationName: 'text',
            dob: 'dateTimeOrEmpty',
            streetAddress: 'text',
            city: 'text',
            state: 'text',
            zip: 'text',
            cell: 'text',
            image: 'text',
            imageName: 'text',
            creationDate: 'dateTimeOrEmpty',
            editedTime: 'dateTimeOrEmpty',
            isDeleted: 'int',
            outcome: 'int',
            outcomeStatus: 'int',
            group: 'int',
            hiredBy: 'int',
          },
        },
      },
    },
  },
  getDesignationsFromJson: {
    record: 'GetDesignations',
    fields: {
      data: { list: { record: 'GetDesignationsDatum', fields: { id: 'int', designationName: 'text', timestamp: 'dateTime' } } },
    },
  },
  updateOutcomesFromJson: {
    record: 'UpdateOutcomes',
    fields: { developerMessage: 'text', status: 'int', outcome: 'int', outcomeStatus: 'int' },
  },
  updateOutcomesWithSpecialEquipmentFromJson: {
    record: 'UpdateOutcomesWithSpecialEquipment',
    fields: {
      developerMessage: 'text',
      status: 'int',
      outcome: 'int',
      designationsLeft: { list: designationsLeftSchema },
      outcomeStatus: 'int',
    },
  },
  activateSpecialEquipmentFromJson: {
    record: 'ActivateSpecialEquipment',
    fields: { status: 'int', developerMessage: 'text', totalDesignations: { list: designationsLeftSchema } },
  },
  deactivateSpecialEquipmentFromJson: statusOnly('DeactivateSpecialEquipment'),
  specialEquipmentAlreadyActiveFromJson: statusOnly('SpecialEquipmentAlreadyActive'),
  userForgetPasswordFromJson: {
    record: 'UserForgetPassword',
    fields: { forgotCode: 'int', developerMessage: 'text', status: 'int' },
  },
  userForgetPasswordCodeVerificationFromJson: {
    record: 'UserForgetPasswordCodeVerification',
    fields: { developerMessage: 'text', status: 'int', data: { object: { record: 'IdData', fields: { id: 'int' } } } },
  },
  userPasswordUpdateFromJson: {
    record: 'UserPasswordUpdate',
    fields: {
      developerMessage: 'text',
      status: 'int',
      refresh: 'text',
      access: 'text',
      data: {
        object: {
          record: 'PasswordUpdateData',
          fields: { id: 'int', firstName: 'text', lastName: 'text', email: 'text', image: 'text', type: 'int', activate: 'int' },
        },
      },
    },
  },
  userPasswordUpdateFailedFromJson: { record: 'UserPasswordUpdateFailed', fields: { developerMessage: 'text', status: 'int' } },
};
