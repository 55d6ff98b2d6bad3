/** The service's date texts: "yyyy-mm-dd" and "yyyy-mm-dd hh:mm:ss", in the service's local time. */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function formatDateTime(date: Date): string {
  return `${formatDate(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** A date n days before `from`, at the given time of day. */
export function daysAgo(from: Date, days: number, hour = 9, minute = 0): Date {
  const date = new Date(from.getFullYear(), from.getMonth(), from.getDate() - days, hour, minute);
  return date;
}

/** True for a real calendar date written as yyyy-mm-dd. */
export function isDateText(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}
