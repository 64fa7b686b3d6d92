// One way of writing a count everywhere the app shows one: en-US, the app's language.

/** A whole number with a comma between each group of three digits: "10,000". */
export function formatCount(value: number): string {
  const text = String(Math.trunc(Math.abs(value)));
  const grouped = text.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return value < 0 ? `-${grouped}` : grouped;
}
