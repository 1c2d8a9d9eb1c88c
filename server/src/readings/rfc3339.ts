/**
 * An RFC 3339 date-time as devices and network servers write it (fractions down to nanoseconds,
 * `Z` or a numeric offset), in milliseconds since the epoch; undefined for anything else: an
 * impossible date such as 2026-02-30, or an offset no zone has (`+24:00`, `+00:60`).
 *
 * A leap second (`23:59:60` UTC on a month's last day, the only place one is inserted) is taken as
 * the last millisecond of its minute: the epoch has no room for it, and that instant keeps the
 * reading in its own day and month, after every reading of 23:59:59 and before midnight's. A device
 * that sends the same leap-second reading again is thus kept once.
 */
export function parseRfc3339(text: string): number | undefined {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:([Zz])|([+-])(\d{2}):(\d{2}))$/.exec(
      text,
    );
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac = '', z, sign, oh, om] = m;
  const [hour, minute, second, offsetHours, offsetMinutes] = [h, mi, s, oh ?? '0', om ?? '0'].map(Number);
  if (hour > 23 || minute > 59 || second > 60 || offsetHours > 23 || offsetMinutes > 59) return undefined;
  const midnight = Date.UTC(Number(y), Number(mo) - 1, Number(d));
  const day = new Date(midnight);
  if (day.getUTCDate() !== Number(d) || day.getUTCMonth() !== Number(mo) - 1) return undefined;
  const offset = z ? 0 : (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  const minuteStart = midnight + (hour * 60 + minute) * 60_000 - offset;
  if (second === 60) return isLeapSecondMinute(minuteStart) ? minuteStart + 59_999 : undefined;
  return minuteStart + second * 1000 + Number(frac.padEnd(3, '0').slice(0, 3));
}

/** The minute 23:59 UTC of a month's last day: the next one is a new month's first. */
function isLeapSecondMinute(minuteStart: number): boolean {
  const next = new Date(minuteStart + 60_000);
  return next.getUTCDate() === 1 && next.getUTCHours() === 0 && next.getUTCMinutes() === 0;
}
