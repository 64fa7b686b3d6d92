import type { GetMembersDatum } from '../../data/models/user';
import type { Palette } from '../../theme';
import { sentenceCase, titleCase } from '../../def/text_case';

// How the members list and the member profile write a member.

export { sentenceCase, titleCase } from '../../def/text_case';

/** The label of a call's outcome code; anything but 1 to 4 is a member not yet called. */
export function outcomeLabel(outcome: number): string {
  switch (outcome) {
    case 1:
      return 'Busy';
    case 2:
      return 'Connected';
    case 3:
      return 'Left voicemail';
    case 4:
      return 'No Answer';
    default:
      return 'Not Connected';
  }
}

/** Green for a call that got through, blue for a voicemail, red for the rest, in the palette's shades. */
export function outcomeColour(outcome: number, palette: Pick<Palette, 'success' | 'info' | 'danger'>): string {
  if (outcome === 2) return palette.success;
  if (outcome === 3) return palette.info;
  return palette.danger;
}

export const HIRED_LABEL = 'Hired';
export const NOT_CALLED_LABEL = 'Not called yet';

const isHired = (member: Pick<GetMembersDatum, 'outcome' | 'outcomeStatus'>): boolean =>
  member.outcome === 2 && member.outcomeStatus === 1;
const notCalled = (outcome: number): boolean => outcome < 1 || outcome > 4 || !Number.isInteger(outcome);

/**
 * What a member's row and profile say of the member: "Hired" for a hire, a
 * neutral "Not called yet" for a member this round has still to call (not a
 * failed call), otherwise the outcome of the call.
 */
export function memberStatusLabel(member: Pick<GetMembersDatum, 'outcome' | 'outcomeStatus'>): string {
  if (isHired(member)) return HIRED_LABEL;
  if (notCalled(member.outcome)) return NOT_CALLED_LABEL;
  return outcomeLabel(member.outcome);
}

/** The status's colour: green for a hire or a call that got through, muted for a member not called yet. */
export function memberStatusColour(
  member: Pick<GetMembersDatum, 'outcome' | 'outcomeStatus'>,
  palette: Pick<Palette, 'success' | 'info' | 'danger' | 'textMuted'>,
): string {
  if (isHired(member)) return palette.success;
  if (notCalled(member.outcome)) return palette.textMuted;
  return outcomeColour(member.outcome, palette);
}

/** First and last name, each in sentence case; a part the service left out ("N/A") stays so. */
export function listName(member: GetMembersDatum): string {
  const part = (text: string): string => (text.trim() === 'N/A' ? 'N/A' : sentenceCase(text));
  return `${part(member.firstName)} ${part(member.lastName)}`;
}

/** The designation in title case; the service's "N/A" stays as it is. */
export function listDesignation(member: GetMembersDatum): string {
  return member.designationName === 'N/A' ? 'N/A' : titleCase(member.designationName);
}

/**
 * A short detail that tells apart two members of the same name and
 * designation: the last four digits of the cell phone ("Cell ending 4821"),
 * or the member's number with the office when there is no usable cell.
 */
export function memberDetail(member: Pick<GetMembersDatum, 'cell' | 'id'>): string {
  // An extension is not the number's end: "(503) 555-0187 ext. 12" ends in 0187.
  const digits = member.cell.replace(/\s*(ext\.?|extension|x|#)\s*\d+\s*$/i, '').replace(/[^\d]/g, '');
  return digits === '' ? `ID ${member.id}` : `Cell ending ${digits.slice(-4)}`;
}
