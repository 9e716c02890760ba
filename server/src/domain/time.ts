// Times of the home city. Activity times are kept as local texts "YYYY-MM-DD HH:mm"
// of the city's time zone, days as "YYYY-MM-DD"; both compare correctly as texts, so
// "now" is turned into the same form and compared with them.

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MINUTE_RE = /^(\d{4})-(\d{2})-(\d{2}) ([01]\d|2[0-3]):([0-5]\d)$/;

export function isValidDay(value: string): boolean {
  const m = DAY_RE.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || y > 2999) return false;
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

export function isValidMinute(value: string): boolean {
  return MINUTE_RE.test(value) && isValidDay(value.slice(0, 10));
}

/** The day `n` days after `day` (n may be negative). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d + n));
  return date.toISOString().slice(0, 10);
}

/** Every calendar day from `first` through `last`, both included; empty when last < first. */
export function daysFromTo(first: string, last: string, limit = 3660): string[] {
  const days: string[] = [];
  for (let day = first; day <= last && days.length < limit; day = addDays(day, 1)) days.push(day);
  return days;
}

/** Formats instants as local texts of one time zone. */
export class CityTime {
  private readonly format: Intl.DateTimeFormat;

  constructor(readonly timeZone: string) {
    this.format = new Intl.DateTimeFormat("en-GB", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
  }

  /** The last minute asked for (most requests ask for the minute of now), by its UTC minute. */
  private last = { utcMinute: NaN, text: "" };

  /** "YYYY-MM-DD HH:mm" in the city. */
  minute(instant: Date): string {
    // Zones are offset from UTC by whole minutes (since long before any activity), so one
    // UTC minute is one minute of the city.
    const utcMinute = Math.floor(instant.getTime() / 60_000);
    if (utcMinute === this.last.utcMinute) return this.last.text;
    const parts: Record<string, string> = {};
    for (const part of this.format.formatToParts(instant)) parts[part.type] = part.value;
    const text = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
    this.last = { utcMinute, text };
    return text;
  }

  /** "YYYY-MM-DD" in the city. */
  day(instant: Date): string {
    return this.minute(instant).slice(0, 10);
  }

  /** The instant of a local minute "YYYY-MM-DD HH:mm" of the city. */
  instant(localMinute: string): Date {
    const [date = "", time = "00:00"] = localMinute.split(" ");
    const [y, mo, d] = date.split("-").map(Number) as [number, number, number];
    const [h, mi] = time.split(":").map(Number) as [number, number];
    const asUtc = Date.UTC(y, mo - 1, d, h, mi);
    // The zone's offset at the guess, then once more at the corrected instant (a change of
    // offset between the two is taken from the second).
    let instant = asUtc - this.offset(new Date(asUtc));
    instant = asUtc - this.offset(new Date(instant));
    return new Date(instant);
  }

  /** How far the city's clock is ahead of UTC at an instant, in milliseconds. */
  private offset(instant: Date): number {
    const local = this.minute(instant);
    const [date = "", time = ""] = local.split(" ");
    const [y, mo, d] = date.split("-").map(Number) as [number, number, number];
    const [h, mi] = time.split(":").map(Number) as [number, number];
    const flooredToMinute = Math.floor(instant.getTime() / 60000) * 60000;
    return Date.UTC(y, mo - 1, d, h, mi) - flooredToMinute;
  }
}
