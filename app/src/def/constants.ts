import {
  ActivateSpecialEquipment,
  DeactivateSpecialEquipment,
  GetDesignations,
  GetGroups,
  GetMembers,
  JwtToken,
  UpdateOutcomes,
  UpdateOutcomesWithSpecialEquipment,
  UserForgetPassword,
  UserForgetPasswordCodeVerification,
  UserLogin,
  UserPasswordUpdate,
} from '../data/models/user';
import { UserSession } from './user_session';

// Process-wide session values. Read them by name (ES module bindings are live);
// write them only through the setters below.

/** The access token of the current session. */
export let kAccessToken = '';
/** The refresh token of the current session. */
export let kRefreshToken = '';
/** Whether the last connectivity probe found the network usable. */
export let hasConnection = false;

export function setAccessToken(token: string): void {
  kAccessToken = token;
}

export function setRefreshToken(token: string): void {
  kRefreshToken = token;
}

const connectionListeners = new Set<(online: boolean) => void>();

export function setHasConnection(value: boolean): void {
  const changed = hasConnection !== value;
  hasConnection = value;
  if (changed) for (const listener of [...connectionListeners]) listener(value);
}

/** Told when the connectivity flag changes (the waiting outcomes go out when it comes back). */
export function onConnectionChange(listener: (online: boolean) => void): () => void {
  connectionListeners.add(listener);
  return () => connectionListeners.delete(listener);
}

// The tokens belong to the signed-in session; the connectivity flag to the device.
UserSession.onEnd(() => {
  kAccessToken = '';
  kRefreshToken = '';
});

// ---------------------------------------------------------------------------
// Built-in sample responses. Each is read once from a fixed map by the same
// rules as a service answer, and shared: the repository hands these very
// objects out, with some fields overwritten, when a request fails, so all
// failure results of one kind are one object.

// Placeholder tokens in JWT form (already expired, unsigned); never sent.
const SAMPLE_JWT_HEADER = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9';
const SAMPLE_JWT_SIGNATURE = 'cGxhY2Vob2xkZXItc2lnbmF0dXJl';
const SAMPLE_ACCESS_TOKEN = `${SAMPLE_JWT_HEADER}.eyJ0b2tlbl90eXBlIjoiYWNjZXNzIiwiZXhwIjowLCJ1c2VyX2lkIjowfQ.${SAMPLE_JWT_SIGNATURE}`;
const SAMPLE_REFRESH_TOKEN = `${SAMPLE_JWT_HEADER}.eyJ0b2tlbl90eXBlIjoicmVmcmVzaCIsImV4cCI6MCwidXNlcl9pZCI6MH0.${SAMPLE_JWT_SIGNATURE}`;
const SAMPLE_TIME = '2021-06-17T10:10:13.287081Z';

export const loginResponseSample: UserLogin = UserLogin.fromJson({
  refresh: 'N/A',
  access: 'N/A',
  data: {
    id: 0,
    first_name: 'N/A',
    last_name: 'N/A',
    email: 'N/A',
    image: 'N/A',
    type: 0,
    activate: 0,
    special_equipment: 0,
    designations_left: [],
  },
  companies: [],
  status: 1,
  developer_message: 'Login Successful',
});

export const jwtTokenResponseSample: JwtToken = JwtToken.fromJson({
  access: SAMPLE_ACCESS_TOKEN,
  refresh: SAMPLE_REFRESH_TOKEN,
});

export const getGroupsSampleResponse: GetGroups = GetGroups.fromJson({
  data: [],
  developer_message: 'Groups fetched successfull',
  status: 1,
});

export const getMembersSampleResponse: GetMembers = GetMembers.fromJson({
  data: [
    {
      id: 0,
      first_name: 'N/A',
      last_name: 'N/A',
      email: 'N/A',
      designation: 0,
      designation_name: 'N/A',
      dob: '',
      street_address: 'N/A',
      city: 'N/A',
      state: 'N/A',
      zip: 'N/A',
      cell: 'N/A',
      image_url: 'N/A',
      image_name: 'N/A',
      creation_date: SAMPLE_TIME,
      edited_time: SAMPLE_TIME,
      is_deleted: 0,
      outcome: 5,
      outcome_status: 4,
      group: 0,
      hired_by: 0,
    },
  ],
});

export const getDesignationsSampleResponse: GetDesignations = GetDesignations.fromJson({
  data: [
    { id: 1, designation_name: 'N/A', timestamp: SAMPLE_TIME },
    { id: 2, designation_name: 'N/A', timestamp: SAMPLE_TIME },
    { id: 3, designation_name: 'N/A', timestamp: SAMPLE_TIME },
    { id: 4, designation_name: 'N/A', timestamp: SAMPLE_TIME },
  ],
});

export const updateOutcomesSampleResponse: UpdateOutcomes = UpdateOutcomes.fromJson({
  developer_message: 'Outcome updated successfully.',
  status: 1,
  outcome: 2,
  outcome_status: 1,
});

export const specialEquipmentOutcomeUpdateResponseSample: UpdateOutcomesWithSpecialEquipment =
  UpdateOutcomesWithSpecialEquipment.fromJson({
    developer_message: 'Outcome updated successfully.',
    status: 1,
    outcome: 2,
    designations_left: [{ company_id: 1, designation_id: 7 }],
    outcome_status: 1,
  });

export const activateSpecialEquipmentResponseSample: ActivateSpecialEquipment = ActivateSpecialEquipment.fromJson({
  status: 1,
  developer_message: 'special equipment turned on.',
  total_designations: [{ company_id: 1, designation_id: 1 }],
});

export const deactivateSpecialEquipmentResponseSample: DeactivateSpecialEquipment = DeactivateSpecialEquipment.fromJson({
  status: 1,
  developer_message: 'Special equipment turned off.',
});

export const forgetPasswordResponseResponseSample: UserForgetPassword = UserForgetPassword.fromJson({
  forgot_code: 123456,
  developer_message: 'Email send successfully',
  status: 1,
});

export const verifyPasswordResetCodeSampRes: UserForgetPasswordCodeVerification =
  UserForgetPasswordCodeVerification.fromJson({
    developer_message: 'Password reset code matched',
    status: 1,
    data: { id: 26 },
  });

export const resetPasswordSampleResponse: UserPasswordUpdate = UserPasswordUpdate.fromJson({
  developer_message: 'Password updated successfully.',
  status: 1,
  refresh: SAMPLE_REFRESH_TOKEN,
  access: SAMPLE_ACCESS_TOKEN,
  data: { id: 0, first_name: 'N/A', last_name: 'N/A', email: 'N/A', image: 'N/A', type: 0, activate: 1 },
});
