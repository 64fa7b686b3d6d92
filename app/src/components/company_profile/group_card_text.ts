// How a group card writes its number and its name.

/** A whole number with a comma between each group of three digits, as en-US writes it. */
export function withThousandsSeparators(value: number): string {
  const text = String(Math.trunc(Math.abs(value)));
  const grouped = text.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return value < 0 ? `-${grouped}` : grouped;
}

/** First letter upper case, every other letter lower case, words separated by single spaces. */
export function sentenceCase(name: string): string {
  const words = name.trim().split(/\s+/).filter((word) => word !== '');
  const lower = words.join(' ').toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}
