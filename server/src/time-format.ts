/**
 * Days and months are those of the server's local time zone (the process's TZ), which is the one the
 * apiary lives in; every stored time is a UTC millisecond count.
 */
const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD", the key of the daily averages. */
export function dayKey(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "dd/mm/yyyy", as the French screens show a date. */
export function frenchDate(at: number): string {
  const d = new Date(at);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Both at once, from one reading of the clock fields: the month's log writes hundreds of them. */
export function frenchDateAndTime(at: number): [string, string] {
  const d = new Date(at);
  return [
    `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`,
    `${pad(d.getHours())}:${pad(d.getMinutes())}`,
  ];
}

/** "HH:MM", 24-hour clock. */
export function frenchTime(at: number): string {
  const d = new Date(at);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The first and the first-after-last millisecond of a "YYYY-MM" month, or null if it is no month. */
export function monthBounds(month: string): { start: number; end: number } | null {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  if (!match) return null;
  const year = Number(match[1]);
  const index = Number(match[2]) - 1;
  if (index < 0 || index > 11) return null;
  return { start: localMidnight(year, index, 1), end: localMidnight(year, index + 1, 1) };
}

/** The local midnight that starts a "YYYY-MM-DD" day. */
export function dayStart(day: string): number {
  return localMidnight(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
}

function localMidnight(year: number, monthIndex: number, day: number): number {
  // setFullYear, because the Date constructor reads years 0 to 99 as 1900 to 1999.
  const d = new Date(0);
  d.setFullYear(year, monthIndex, day);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The first millisecond of the local clock hour holding `at` (half-hour zones included). */
export function localHour(at: number): number {
  // From the offset in force at that instant, so that the repeated hour of an autumn clock change
  // stays an hour of its own.
  const local = at - new Date(at).getTimezoneOffset() * 60_000;
  return at - (((local % 3_600_000) + 3_600_000) % 3_600_000);
}
