import type { GetMembersDatum } from '../../data/models/user';
import type { Palette } from '../../theme';

// How the members list and the member profile write a member.

const words = (text: string): string[] =>
  text
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');

/** First letter upper case, every other letter lower case, words separated by single spaces. */
export function sentenceCase(text: string): string {
  const lower = words(text).join(' ').toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}

/** Every word with its first letter upper case and the rest lower case. */
export function titleCase(text: string): string {
  return words(text)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join(' ');
}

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

/** First and last name, each in sentence case. */
export function listName(member: GetMembersDatum): string {
  return `${sentenceCase(member.firstName)} ${sentenceCase(member.lastName)}`;
}

/** The designation in title case; the service's "N/A" stays as it is. */
export function listDesignation(member: GetMembersDatum): string {
  return member.designationName === 'N/A' ? 'N/A' : titleCase(member.designationName);
}
