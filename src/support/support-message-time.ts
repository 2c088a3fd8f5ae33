const _twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * A message's time in local time: "HH:mm" today, "dd.MM · HH:mm" on any other day. The
 * format is fixed, not the display language's.
 */
export function supportMessageTime(createdAt: Date, now: Date = new Date()): string {
  const time = `${_twoDigits(createdAt.getHours())}:${_twoDigits(createdAt.getMinutes())}`;
  const sameDay =
    createdAt.getFullYear() === now.getFullYear() &&
    createdAt.getMonth() === now.getMonth() &&
    createdAt.getDate() === now.getDate();
  return sameDay
    ? time
    : `${_twoDigits(createdAt.getDate())}.${_twoDigits(createdAt.getMonth() + 1)} · ${time}`;
}
