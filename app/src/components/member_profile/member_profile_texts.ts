import type { DateTime } from '../../data/models/date_time';
import type { GetMembersDatum } from '../../data/models/user';
import { titleCase } from '../members_list/member_texts';

// How the member profile writes a member's details.

export const NOT_AVAILABLE = 'N/A';

const orNotAvailable = (text: string): string => (text === '' ? NOT_AVAILABLE : text);

/**
 * First and last name, each in title case (a name written in mixed case stays
 * as it is). A name the service left out arrives as "N/A" and stays that way
 * rather than turning into "N/a".
 */
export function profileName(member: GetMembersDatum): string {
  return [member.firstName, member.lastName]
    .map((part) => (part.trim() === NOT_AVAILABLE ? NOT_AVAILABLE : titleCase(part)))
    .filter((part) => part !== '')
    .join(' ');
}

export function profileDesignation(member: GetMembersDatum): string {
  return orNotAvailable(member.designationName);
}

export function profileCell(member: GetMembersDatum): string {
  return orNotAvailable(member.cell);
}

export function profileEmail(member: GetMembersDatum): string {
  return orNotAvailable(member.email);
}

/**
 * Street, city, state and zip, each followed by a blank. A record with none
 * of the four shows "N/A" like the other rows instead of an empty line.
 */
export function profileLocation(member: GetMembersDatum): string {
  const text = [member.streetAddress, member.city, member.state, member.zip].map((part) => `${part} `).join('');
  return text.trim() === '' ? NOT_AVAILABLE : text;
}

const two = (value: number): string => String(value).padStart(2, '0');

/**
 * "dd/MM/yyyy" in the date's own zone: a birthday sent as midnight UTC is
 * the same day wherever the phone is.
 */
export function formatDayMonthYear(value: DateTime): string {
  const d = value.toDate();
  const [year, month, day] = value.isUtc
    ? [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()]
    : [d.getFullYear(), d.getMonth() + 1, d.getDate()];
  const yearText = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${two(day)}/${two(month)}/${yearText}`;
}

export function profileDateOfBirth(member: GetMembersDatum): string {
  return member.dob === '' ? NOT_AVAILABLE : formatDayMonthYear(member.dob);
}
