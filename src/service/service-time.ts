// ISO-8601 dates and date-times as the service writes them (zone optional, "T" or a blank).
const _isoTime =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The time of an ISO-8601 text, or null when it is not one. */
export function parseServiceTime(text: string): Date | null {
  if (!_isoTime.test(text)) return null;
  // The parser wants "T", a full "+hh:mm" zone, and a time for a bare date to read it as local.
  const normalized = (
    text.length === 10 ? `${text}T00:00` : text.replace(' ', 'T').replace(',', '.')
  ).replace(/([+-]\d{2})$/, '$1:00');
  const time = Date.parse(normalized);
  return Number.isNaN(time) ? null : new Date(time);
}
