// How the app changes the case of names it is sent (people, groups, designations).
// Only a text written in one case throughout (an office that types in capitals,
// or in small letters) is recased; a text with both cases was written on purpose
// ("O'Brien", "MacDonald", "Book I") and is shown as it came.

const words = (text: string): string[] =>
  text
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');

/** Whether the text holds capitals and small letters both. */
export function isMixedCase(text: string): boolean {
  return text !== text.toUpperCase() && text !== text.toLowerCase();
}

/**
 * First letter upper case, every other letter lower case, words separated by
 * single spaces; a mixed-case text keeps its letters (its blanks are still tidied).
 */
export function sentenceCase(text: string): string {
  const spaced = words(text).join(' ');
  if (isMixedCase(spaced)) return spaced;
  const lower = spaced.toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}

/** Every word with its first letter upper case and the rest lower case; a mixed-case text keeps its letters. */
export function titleCase(text: string): string {
  const parts = words(text);
  if (isMixedCase(parts.join(' '))) return parts.join(' ');
  return parts.map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase()).join(' ');
}
