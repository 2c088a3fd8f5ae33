// ISO-8601 dates and date-times as the service writes them (zone optional, "T" or a blank).
const _isoTime =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The time of an ISO-8601 text, or null when it is not one. */
export function parseServiceTime(text: string): Date | null {
  if (!_isoTime.test(text)) return null;
  const time = Date.parse(text.replace(' ', 'T').replace(',', '.'));
  return Number.isNaN(time) ? null : new Date(time);
}
