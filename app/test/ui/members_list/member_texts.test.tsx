/*
 * Tables of inputs and exact expected strings pin down how a member reads on screen: the casing of
 * names, the label and colour of a call result, the detail that tells namesakes apart, and a
 * written date. Each row runs as its own test and calls the text functions directly, without
 * rendering. Only the name table needs full records; the others pass just the fields they use.
 */
import { formatDayAndTime } from '../../../src/def/date_format';
import { profileName } from '../../../src/components/member_profile/member_profile_texts';
import {
  listName,
  memberDetail,
  memberStatusColour,
  memberStatusLabel,
  sentenceCase,
  titleCase,
} from '../../../src/components/members_list/member_texts';
import { lightPalette } from '../../../src/theme';
import { member } from './members_world';

// A name is recased only when it was written in one case throughout.
test.each([
  // written on purpose: kept
  ["O'Brien", "O'Brien", "O'Brien"],
  ['Van der Berg', 'Van der Berg', 'Van der Berg'],
  ['MacDonald', 'MacDonald', 'MacDonald'],
  ['St. Clair', 'St. Clair', 'St. Clair'],
  ['Book I', 'Book I', 'Book I'],
  ['  Van   der Berg ', 'Van der Berg', 'Van der Berg'],
  // all capitals or all small letters: recased
  ["O'BRIEN", "O'brien", "O'brien"],
  ['van der berg', 'Van der berg', 'Van Der Berg'],
  ['MACDONALD', 'Macdonald', 'Macdonald'],
  ['ST. CLAIR', 'St. clair', 'St. Clair'],
  ['BOOK I', 'Book i', 'Book I'],
  ['josé núñez', 'José núñez', 'José Núñez'],
  ['ÉLITE CREW', 'Élite crew', 'Élite Crew'],
  // no letters to recase
  ['4102', '4102', '4102'],
  ['', '', ''],
])('%j: sentence case %j, title case %j', (text, sentence, title) => {
  expect(sentenceCase(text)).toBe(sentence);
  expect(titleCase(text)).toBe(title);
});

// Judging the joined name would fail the second row: "SAMUEL Van der Berg" is mixed case as a
// whole and would stay as typed. N/A also survives, though it is all capitals.
test.each([
  [{ firstName: 'Seán', lastName: "O'Brien" }, "Seán O'Brien", "Seán O'Brien"],
  [{ firstName: 'SAMUEL', lastName: 'Van der Berg' }, 'Samuel Van der Berg', 'Samuel Van der Berg'],
  [{ firstName: 'mary ann', lastName: 'MACDONALD' }, 'Mary ann Macdonald', 'Mary Ann Macdonald'],
  [{ firstName: 'N/A', lastName: 'N/A' }, 'N/A N/A', 'N/A N/A'],
])('each part of a name is judged on its own: %j reads %j on the list, %j on the profile', (fields, list, profile) => {
  expect(listName(member(fields))).toBe(list);
  expect(profileName(member(fields))).toBe(profile);
});

// The outcome alone does not decide: 2 reads Hired with status 1 but Connected with status 2.
test.each([
  [2, 1, 'Hired', lightPalette.success],
  [5, 4, 'Not called yet', lightPalette.textMuted],
  [0, 4, 'Not called yet', lightPalette.textMuted],
  [2, 2, 'Connected', lightPalette.success],
  [1, 4, 'Busy', lightPalette.danger],
  [3, 4, 'Left voicemail', lightPalette.info],
  [4, 4, 'No Answer', lightPalette.danger],
])('outcome %i, status %i reads %j', (outcome, outcomeStatus, label, colour) => {
  expect(memberStatusLabel({ outcome, outcomeStatus })).toBe(label);
  expect(memberStatusColour({ outcome, outcomeStatus }, lightPalette)).toBe(colour);
});

// The last four digits are taken before any extension, so "0187x9" gives 0187, not 1879. Shorter
// numbers are used whole, and a cell without digits falls back to the id.
test.each([
  ['(503) 555-0187', 'Cell ending 0187'],
  ['+1 503 555 0187 ext. 12', 'Cell ending 0187'],
  ['503.555.0187x9', 'Cell ending 0187'],
  ['42', 'Cell ending 42'],
  ['N/A', 'ID 77'],
  ['', 'ID 77'],
])('cell %j gives the detail %j', (cell, detail) => {
  expect(memberDetail({ cell, id: 77 })).toBe(detail);
});

// The app's language is US English: month first, in words, and a 12-hour clock.
test.each([
  [new Date(2026, 11, 20, 15, 4), 'Dec 20, 2026, 3:04 PM'],
  [new Date(2026, 0, 5, 0, 0), 'Jan 5, 2026, 12:00 AM'],
  [new Date(2026, 6, 4, 12, 30), 'Jul 4, 2026, 12:30 PM'],
  [new Date(1999, 2, 31, 9, 7), 'Mar 31, 1999, 9:07 AM'],
])('%s is written %j', (date, text) => {
  // Date counts months from 0, so month 11 is December.
  expect(formatDayAndTime(date)).toBe(text);
});
