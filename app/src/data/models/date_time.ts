// Service times carry microseconds ("2021-07-02T12:28:29.212579Z") that the
// local store must write back exactly, and Date keeps milliseconds only. So
// records hold date-times in this small value type: whole epoch milliseconds,
// the microsecond remainder (0..999) and whether the value is UTC. A time with
// an explicit offset is moved to UTC; a time without Z or offset is local
// wall-clock time. Screens convert to Date only to display.

const MAX_EPOCH_MS = 8.64e15;

// date, optional time (T, t or one blank), optional fraction of any length,
// optional zone. Years are four digits or signed six digits.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

export class DateTimeFormatError extends Error {
  constructor(readonly text: string) {
    super(`Invalid date-time: ${JSON.stringify(text.length > 64 ? `${text.slice(0, 64)}...` : text)}`);
    this.name = 'DateTimeFormatError';
  }
}

export class DateTime {
  private constructor(
    /** Whole milliseconds since 1970-01-01T00:00:00Z. */
    readonly epochMs: number,
    /** Microseconds beyond epochMs, 0..999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** From epoch milliseconds and an optional microsecond remainder (0..999). */
  static fromEpochMs(epochMs: number, microsecond = 0, isUtc = false): DateTime {
    if (!Number.isSafeInteger(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) {
      throw new RangeError(`epoch milliseconds out of range: ${epochMs}`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`microsecond remainder out of range: ${microsecond}`);
    }
    return new DateTime(epochMs, microsecond, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.fromEpochMs(date.getTime(), 0, isUtc);
  }

  /** The current local time. */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /** Parses ISO-8601 text; raises DateTimeFormatError when it is not a valid date-time. */
  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (parsed === undefined) throw new DateTimeFormatError(text);
    return parsed;
  }

  static tryParse(text: string): DateTime | undefined {
    return DateTime.parseUtc(text) ?? DateTime.parseByPattern(text);
  }

  /**
   * The form the service writes ("2021-07-02T12:28:29.212579Z": four-digit
   * year, seconds, optional fraction, Z), read without a regular expression
   * or Date object, since every member carries three of them. Gives exactly
   * what parseByPattern gives for such text; undefined for anything else,
   * which the general reader then judges.
   */
  private static parseUtc(text: string): DateTime | undefined {
    const length = text.length;
    if (length < 20 || length > 30) return undefined;
    const last = text.charCodeAt(length - 1);
    if (last !== UPPER_Z && last !== LOWER_Z) return undefined;
    const t = text.charCodeAt(10);
    if (text.charCodeAt(4) !== HYPHEN || text.charCodeAt(7) !== HYPHEN || (t !== UPPER_T && t !== LOWER_T && t !== BLANK)) {
      return undefined;
    }
    if (text.charCodeAt(13) !== COLON || text.charCodeAt(16) !== COLON) return undefined;
    const year = digits(text, 0, 4);
    const month = digits(text, 5, 2);
    const day = digits(text, 8, 2);
    const hour = digits(text, 11, 2);
    const minute = digits(text, 14, 2);
    const second = digits(text, 17, 2);
    if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return undefined;
    let micros = 0;
    if (length > 20) {
      // A fraction of 1 to 9 digits; digits beyond microseconds are dropped.
      const mark = text.charCodeAt(19);
      const count = length - 21;
      if ((mark !== FULL_STOP && mark !== COMMA) || count < 1 || count > 9) return undefined;
      const kept = count < 6 ? count : 6;
      micros = digits(text, 20, kept);
      if (micros < 0 || (count > 6 && digits(text, 26, count - 6) < 0)) return undefined;
      for (let i = kept; i < 6; i += 1) micros *= 10;
    }
    const ms = Math.floor(micros / 1000);
    const epochMs = daysFromCivil(year, month, day) * MS_PER_DAY + ((hour * 60 + minute) * 60 + second) * 1000 + ms;
    return new DateTime(epochMs, micros - ms * 1000, true);
  }

  /** Every form the pattern admits: zone offsets, local times, dates alone, six-digit years. */
  private static parseByPattern(text: string): DateTime | undefined {
    const m = ISO_PATTERN.exec(text);
    if (m === null) return undefined;
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zulu, sign, offHours, offMinutes] = m;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = hourText === undefined ? 0 : Number(hourText);
    const minute = minuteText === undefined ? 0 : Number(minuteText);
    const second = secondText === undefined ? 0 : Number(secondText);
    if (yearText === '-000000') return undefined;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;
    // Digits beyond microseconds are dropped: the service never sends them.
    const micros = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
    const ms = Math.floor(micros / 1000);
    const microsecond = micros % 1000;

    let epochMs: number;
    let isUtc: boolean;
    if (zulu !== undefined || sign !== undefined) {
      let offset = 0;
      if (sign !== undefined) {
        const oh = Number(offHours);
        const om = offMinutes === undefined ? 0 : Number(offMinutes);
        if (oh > 23 || om > 59) return undefined;
        offset = (sign === '-' ? -1 : 1) * (oh * 60 + om);
      }
      epochMs = utcEpochMs(year, month, day, hour, minute, second, ms) - offset * 60_000;
      isUtc = true;
    } else {
      const local = new Date(2000, 0, 1, hour, minute, second, ms);
      local.setFullYear(year, month - 1, day);
      epochMs = local.getTime();
      isUtc = false;
    }
    if (!Number.isSafeInteger(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) return undefined;
    return new DateTime(epochMs, microsecond, isUtc);
  }

  /** Microseconds since the epoch, exact. */
  get microsecondsSinceEpoch(): bigint {
    return BigInt(this.epochMs) * 1000n + BigInt(this.microsecond);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.microsecond, true);
  }

  equals(other: DateTime): boolean {
    return this.epochMs === other.epochMs && this.microsecond === other.microsecond && this.isUtc === other.isUtc;
  }

  compareTo(other: DateTime): number {
    return this.epochMs - other.epochMs || this.microsecond - other.microsecond;
  }

  /**
   * ISO-8601 text: milliseconds always, microseconds when there are any, "Z"
   * for UTC and no zone for local time. parse() reads it back to an equal value.
   */
  toIso8601String(): string {
    const d = new Date(this.epochMs);
    const parts = this.isUtc
      ? [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()]
      : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
    const [year, month, day, hour, minute, second, ms] = parts as [number, number, number, number, number, number, number];
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${yearText}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}` +
      `.${pad(ms, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }
}

/** Parses ISO-8601 text into a DateTime (raises DateTimeFormatError). */
export function parseDateTime(text: string): DateTime {
  return DateTime.parse(text);
}

/** The ISO-8601 text of a DateTime, as the local store keeps it. */
export function formatDateTime(value: DateTime): string {
  return value.toIso8601String();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const MS_PER_DAY = 86_400_000;
const DIGIT_0 = 48;
const HYPHEN = 45;
const COLON = 58;
const FULL_STOP = 46;
const COMMA = 44;
const BLANK = 32;
const UPPER_T = 84;
const LOWER_T = 116;
const UPPER_Z = 90;
const LOWER_Z = 122;

/** The decimal number of `count` digits at `start`; -1 when one of them is not a digit. */
function digits(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i += 1) {
    const d = text.charCodeAt(i) - DIGIT_0;
    if (!(d >= 0 && d <= 9)) return -1;
    value = value * 10 + d;
  }
  return value;
}

/** Days since 1970-01-01 of a proleptic Gregorian date, as Date counts them. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function utcEpochMs(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return d.getTime();
}
