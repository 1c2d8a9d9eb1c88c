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

/** ISO 8601 in local time with its offset, "2025-04-02T10:10:00+02:00", as a spreadsheet reads it. */
export function isoWithOffset(at: number): string {
  const d = new Date(at);
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const ms = d.getMilliseconds();
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    (ms === 0 ? '' : `.${String(ms).padStart(3, '0')}`) +
    `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`
  );
}

/**
 * A bound of a period as a person writes it: a day "YYYY-MM-DD" (its local midnight, or the next one
 * for the end, so that the day is included), or an ISO 8601 instant (local time when it has no offset).
 * Undefined when the text is neither.
 */
export function periodBound(text: string, end: boolean): number | undefined {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (day) {
    const [year, month, date] = [Number(day[1]), Number(day[2]) - 1, Number(day[3])];
    const d = new Date(0);
    d.setFullYear(year, month, date);
    d.setHours(0, 0, 0, 0);
    if (d.getFullYear() !== year || d.getMonth() !== month || d.getDate() !== date) return undefined;
    if (end) d.setDate(d.getDate() + 1);
    return d.getTime();
  }
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/.test(text))
    return undefined;
  const at = Date.parse(text);
  return Number.isFinite(at) ? at : undefined;
}
