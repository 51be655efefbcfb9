/** Date and time texts in the "en-IN" locale. Formats are built once and reused. */

const IST = 'Asia/Kolkata';

/** Milliseconds since the epoch of an ISO 8601 text, or null when it does not parse. */
export function parseTimestamp(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text === '') return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

const mediumDateTime = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short', timeZone: IST });

/** Medium date and short time in India time, e.g. "20 Nov 2025, 8:30 pm"; undefined when unparseable. */
export function formatDateTime(text: string | null | undefined): string | undefined {
  const ms = parseTimestamp(text);
  return ms === null ? undefined : mediumDateTime.format(ms);
}

const dayMonthTime = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'short',
  hour: 'numeric',
  minute: '2-digit',
  timeZone: IST,
});

/** Day, short month and 12-hour time in India time, e.g. "20 Nov, 8:30 pm"; undefined when unparseable. */
export function formatDayMonthTime(text: string | null | undefined): string | undefined {
  const ms = parseTimestamp(text);
  return ms === null ? undefined : dayMonthTime.format(ms);
}

const mediumDate = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeZone: IST });

/** Medium date in India time, e.g. "9 Mar 2026"; undefined when unparseable. */
export function formatDate(text: string | null | undefined): string | undefined {
  const ms = parseTimestamp(text);
  return ms === null ? undefined : mediumDate.format(ms);
}
