/** Milliseconds since the epoch or an ISO 8601 text: both reach the app for the same field. */
export type DateValue = string | number;

function toDate(value: DateValue | null | undefined): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A date value as local date and time in the Turkish form; undefined when missing or unreadable. */
export function formatDateTime(value: DateValue | null | undefined): string | undefined {
  return toDate(value)?.toLocaleString('tr-TR');
}

/** A date value as the Turkish two-digit hour and minute ("09:05"); undefined when unreadable. */
export function formatTime(value: DateValue | null | undefined): string | undefined {
  return toDate(value)?.toLocaleTimeString('tr-TR', { hour: '2-digit', minute: '2-digit' });
}
