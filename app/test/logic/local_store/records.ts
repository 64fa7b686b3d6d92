/*
 * Builds a member, a group and a company by passing full sets of snake_case fields to the models'
 * own `fromJson`. The caller's fields are spread last, so they replace a default or add a key:
 * `member({ id: 2 })` is still in group 7.
 */
import { Company, Datum, GetMembersDatum, type JsonObject } from '../../../src/data/models/user';

// Records built the way the service's answers are read.

export function member(fields: JsonObject = {}): GetMembersDatum {
  return GetMembersDatum.fromJson({
    id: 1,
    first_name: 'Ann',
    last_name: 'Lee',
    email: 'ann@example.com',
    designation: 4,
    designation_name: 'Operator',
    dob: '1990-03-04T00:00:00.000Z',
    street_address: '1 Main St',
    city: 'Springfield',
    state: 'IL',
    zip: '62701',
    cell: '555-0100',
    image_url: 'https://example.com/a.png',
    image_name: 'a.png',
    creation_date: '2021-06-17T10:10:13.287081Z',
    edited_time: '2021-06-18T10:10:13Z',
    is_deleted: 0,
    outcome: 5,
    outcome_status: 4,
    group: 7,
    hired_by: 0,
    ...fields,
  });
}

/**
 * The default id 7 matches the `group` default of `member`; changing one alone parts the two.
 */
export function group(fields: JsonObject = {}): Datum {
  return Datum.fromJson({
    id: 7,
    group_name: 'Group A',
    status: 1,
    timestamp: '2021-07-02T12:28:29.212579Z',
    edited_time: '2021-07-02T12:28:29Z',
    is_deleted: 0,
    total_members: 10,
    total_members_not_available: 2,
    ...fields,
  });
}

/**
 * `id` and `company` differ, so a mix-up of the two shows.
 */
export function company(fields: JsonObject = {}): Company {
  return Company.fromJson({
    id: 3,
    title: 'Acme Cranes',
    description: 'Heavy lifting',
    timestamp: '2021-05-01T08:00:00.5Z',
    company: 12,
    ...fields,
  });
}
