// Date texts of the history and review lists: French month names, the device's local time.

const dayMonth = new Intl.DateTimeFormat('fr', { day: 'numeric', month: 'short' });
const longDate = new Intl.DateTimeFormat('fr', { day: '2-digit', month: 'short', year: 'numeric' });
const time = new Intl.DateTimeFormat('fr', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** The instant an ISO-8601 text names, or undefined when there is none or it does not parse. */
export function parseIsoDate(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** "5 janv.": the day and the short month name; "" when absent or unreadable. */
export function formatDayMonth(text: unknown): string {
  const date = parseIsoDate(text);
  return date ? dayMonth.format(date) : '';
}

/** "08:05", local time; "" when absent or unreadable. */
export function formatClockTime(text: unknown): string {
  const date = parseIsoDate(text);
  return date ? time.format(date) : '';
}

/** "05 janv. 2025"; "" when absent, the text as it came when it does not parse. */
export function formatLongDate(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  const date = parseIsoDate(text);
  return date ? longDate.format(date) : text;
}
