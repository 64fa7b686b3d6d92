// How the app writes a day and a time of day: as US English writes them, with
// the month in words so that no reader takes the day for the month.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "Dec 20, 2026", in the phone's own zone. */
export function formatDay(date: Date): string {
  return `${MONTHS[date.getMonth()] ?? ''} ${date.getDate()}, ${date.getFullYear()}`;
}

/** "3:04 PM", in the phone's own zone. */
export function formatTimeOfDay(date: Date): string {
  const hours = date.getHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${twelve}:${String(date.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "Dec 20, 2026, 3:04 PM". */
export function formatDayAndTime(date: Date): string {
  return `${formatDay(date)}, ${formatTimeOfDay(date)}`;
}
