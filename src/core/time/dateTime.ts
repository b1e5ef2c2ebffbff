import { combineHash, hashValue } from '@/core/records';

/** The parts of a date-time, year first; those left out start their range (month and day 1). */
type DateParts = [
  year: number,
  month?: number,
  day?: number,
  hour?: number,
  minute?: number,
  second?: number,
  millisecond?: number,
  microsecond?: number,
];

/**
 * An immutable date-time with microsecond precision that is either local (the device's time zone)
 * or UTC. JS `Date` knows milliseconds only and has no "kind", and the wire carries microseconds
 * and distinguishes "no zone" (local) from "Z"/offset (UTC), so records keep this value instead.
 *
 * Equality is by instant and kind: a local and a UTC value for the same instant are not equal.
 */
export class DateTime {
  /** Whole milliseconds since the epoch. */
  private readonly ms: number;
  /** Microseconds beyond `ms`, 0-999. */
  private readonly us: number;
  readonly isUtc: boolean;

  private constructor(ms: number, us: number, isUtc: boolean) {
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) {
      throw new RangeError(`Date-time out of range: ${ms} ms since the epoch`);
    }
    this.ms = ms;
    this.us = us;
    this.isUtc = isUtc;
  }

  /** A local date-time from its parts; parts out of range roll over (month 13 is next January). */
  static local(...parts: DateParts): DateTime {
    return DateTime.fromParts(false, parts);
  }

  /** A UTC date-time from its parts; parts out of range roll over. */
  static utc(...parts: DateParts): DateTime {
    return DateTime.fromParts(true, parts);
  }

  /** The current local time (millisecond precision). */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static fromMillisecondsSinceEpoch(ms: number, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(Math.trunc(ms), 0, options.isUtc ?? false);
  }

  static fromMicrosecondsSinceEpoch(us: number, options: { isUtc?: boolean } = {}): DateTime {
    const whole = Math.trunc(us);
    const ms = Math.floor(whole / 1000);
    return new DateTime(ms, whole - ms * 1000, options.isUtc ?? false);
  }

  /** A local date-time at the instant of a JS `Date`. */
  static fromDate(date: Date, options: { isUtc?: boolean } = {}): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(date.getTime(), options);
  }

  /**
   * Parses ISO-8601: a date alone, or a date and a time joined by "T" or a blank, with optional
   * minutes, seconds and fraction ("." or ","; digits past microseconds are cut off), and an
   * optional "Z" or numeric offset. Basic forms without separators are accepted too. A zone gives
   * a UTC value, no zone a local one. Throws `DateTimeFormatError` on anything else, including
   * parts out of range (month 13, 30 February, 24:00).
   */
  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (parsed === null) throw new DateTimeFormatError(text);
    return parsed;
  }

  /** Like `parse`, but gives null instead of throwing. */
  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parseOrNull(text);
    } catch {
      // Parts beyond the range of JS dates (six-digit years).
      return null;
    }
  }

  private static parseOrNull(text: string): DateTime | null {
    if (typeof text !== 'string') return null;
    const m = ISO_PATTERN.exec(text);
    if (m === null) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = Number(m[4] ?? 0);
    const minute = Number(m[5] ?? 0);
    const second = Number(m[6] ?? 0);
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;

    const zoned = m[8] !== undefined;
    if (!zoned) {
      return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
    }
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMins = Number(m[11] ?? 0);
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    const asUtc = DateTime.utc(year, month, day, hour, minute, second, millisecond, microsecond);
    return new DateTime(asUtc.ms - offsetMinutes * 60_000, asUtc.us, true);
  }

  private static fromParts(
    isUtc: boolean,
    [
      year,
      month = 1,
      day = 1,
      hour = 0,
      minute = 0,
      second = 0,
      millisecond = 0,
      microsecond = 0,
    ]: DateParts,
  ): DateTime {
    // Carry whole milliseconds out of the microseconds so `us` stays within 0-999.
    const carry = Math.floor(microsecond / 1000);
    const us = microsecond - carry * 1000;
    const date = new Date(0);
    // setFullYear/setUTCFullYear: the Date constructor maps years 0-99 onto 1900-1999.
    if (isUtc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond + carry);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond + carry);
    }
    return new DateTime(date.getTime(), us, isUtc);
  }

  get millisecondsSinceEpoch(): number {
    return this.ms;
  }

  get microsecondsSinceEpoch(): number {
    return this.ms * 1000 + this.us;
  }

  private get date(): Date {
    return new Date(this.ms);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }

  /** 1-12. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }

  get microsecond(): number {
    return this.us;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.ms, this.us, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.ms, this.us, false) : this;
  }

  /** A JS `Date` at the same instant (microseconds dropped). */
  toDate(): Date {
    return new Date(this.ms);
  }

  addMicroseconds(us: number): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(this.microsecondsSinceEpoch + us, {
      isUtc: this.isUtc,
    });
  }

  addMilliseconds(ms: number): DateTime {
    return this.addMicroseconds(ms * 1000);
  }

  /** Negative when this is earlier than `other`, zero at the same instant, positive when later. */
  compareTo(other: DateTime): number {
    return this.ms !== other.ms ? this.ms - other.ms : this.us - other.us;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.ms === this.ms &&
      other.us === this.us &&
      other.isUtc === this.isUtc
    );
  }

  hashCode(): number {
    return combineHash(combineHash(hashValue(this.ms), this.us), this.isUtc ? 1 : 0);
  }

  /** ISO-8601: "1990-05-17T00:00:00.000", microseconds only when not zero, "Z" when UTC. */
  toIso8601String(): string {
    const y = this.year;
    const year = y >= -9999 && y <= 9999 ? fourDigits(y) : sixDigits(y);
    return `${year}-${this.timeText('T')}`;
  }

  /** The text form: like the ISO text but with a blank between date and time. */
  toString(): string {
    return `${fourDigits(this.year)}-${this.timeText(' ')}`;
  }

  /** Lets `JSON.stringify` write the ISO text. */
  toJSON(): string {
    return this.toIso8601String();
  }

  private timeText(separator: string): string {
    const micro = this.us === 0 ? '' : pad(this.us, 3);
    return (
      `${pad(this.month, 2)}-${pad(this.day, 2)}${separator}` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.` +
      `${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }
}

/** Thrown by `DateTime.parse` for a text that is not an ISO-8601 date or date-time. */
export class DateTimeFormatError extends Error {
  constructor(readonly text: string) {
    super(`Invalid date-time: "${text}"`);
    this.name = 'DateTimeFormatError';
  }
}

// The range of JS Date: +-100,000,000 days around the epoch.
const MAX_EPOCH_MS = 8.64e15;

// year, month, day, [hour, [minute, [second, [fraction]]], [zone: Z | sign, hours, [minutes]]]
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function fourDigits(n: number): string {
  const sign = n < 0 ? '-' : '';
  return sign + pad(Math.abs(n), 4);
}

function sixDigits(n: number): string {
  return (n < 0 ? '-' : '+') + pad(Math.abs(n), 6);
}
