import { DateTime } from './date_time';

// The reading rules every payload record shares: typed access to the keys of a
// decoded JSON object, with errors that name the record and the key. A reading
// error is the only thing a record constructor ever throws.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export class PayloadReadError extends Error {
  constructor(
    /** The record being read (the outermost one for nested values). */
    readonly record: string,
    /** The key, or the path to it for nested values ("data.designations_left[0].company_id"); "" for the body. */
    readonly key: string,
    readonly problem: string,
    /** The nested record the key belongs to, when it is not `record` itself. */
    readonly innerRecord?: string,
  ) {
    super(
      `Cannot read ${record}: ` +
        (key === '' ? problem : `"${key}"${innerRecord === undefined ? '' : ` (${innerRecord})`} ${problem}`),
    );
    this.name = 'PayloadReadError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The parser's complaint without the piece of the body that V8 quotes in it: a body carries
 * people's names and notes, and this text goes into error reports.
 */
function parseProblem(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/,\s*(?:\.\.\.)?"[\s\S]*$/, '');
}

/** Decodes a body text to its top-level object. */
export function decodeObject(record: string, body: string): Record<string, unknown> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (error) {
    throw new PayloadReadError(record, '', `the body is not JSON (${parseProblem(error)})`);
  }
  if (!isPlainObject(decoded)) throw new PayloadReadError(record, '', `the body is ${describe(decoded)}, not an object`);
  return decoded;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** Typed reads of one decoded object on behalf of one record type. */
export class Fields {
  private constructor(
    readonly record: string,
    private readonly json: Record<string, unknown>,
  ) {}

  static of(record: string, value: unknown): Fields {
    if (!isPlainObject(value)) throw new PayloadReadError(record, '', `expects an object, got ${describe(value)}`);
    return new Fields(record, value);
  }

  /** The value under key; undefined when missing. Only own keys count ("__proto__" and the like are data). */
  private raw(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined;
  }

  private fail(key: string, problem: string): never {
    throw new PayloadReadError(this.record, key, problem);
  }

  private present(key: string): unknown {
    const value = this.raw(key);
    if (value === undefined || value === null) this.fail(key, 'is required');
    return value;
  }

  private asInt(key: string, value: unknown): number {
    if (typeof value !== 'number' || !Number.isInteger(value)) this.fail(key, `must be an integer, got ${describe(value)}`);
    if (!Number.isSafeInteger(value)) this.fail(key, 'is an integer out of range');
    return value === 0 ? 0 : value;
  }

  private asText(key: string, value: unknown): string {
    if (typeof value !== 'string') this.fail(key, `must be a text, got ${describe(value)}`);
    return value;
  }

  private asDateTime(key: string, value: unknown): DateTime {
    const text = this.asText(key, value);
    const parsed = DateTime.tryParse(text);
    if (parsed === undefined) this.fail(key, 'is not an ISO-8601 date-time');
    return parsed;
  }

  /** Whether the key holds a value other than null. */
  has(key: string): boolean {
    const value = this.raw(key);
    return value !== undefined && value !== null;
  }

  int(key: string): number {
    return this.asInt(key, this.present(key));
  }

  intOr(key: string, fallback: number): number {
    return this.has(key) ? this.asInt(key, this.raw(key)) : fallback;
  }

  text(key: string): string {
    return this.asText(key, this.present(key));
  }

  textOr(key: string, fallback: string): string {
    return this.has(key) ? this.asText(key, this.raw(key)) : fallback;
  }

  dateTime(key: string): DateTime {
    return this.asDateTime(key, this.present(key));
  }

  /** A date-time, or "" when the value is missing, null or "". */
  dateTimeOrEmpty(key: string): DateTime | '' {
    const value = this.raw(key);
    if (value === undefined || value === null || value === '') return '';
    return this.asDateTime(key, value);
  }

  /**
   * An integer given as a number or as decimal text: the value's text form
   * read as a decimal integer, so 7 and "7" both give 7.
   */
  decimalInt(key: string): number {
    const value = this.present(key);
    const text = typeof value === 'number' && Number.isInteger(value) ? String(value) : typeof value === 'string' ? value : undefined;
    if (text === undefined || !DECIMAL_INTEGER.test(text)) this.fail(key, `must be a decimal integer, got ${describe(value)}`);
    const parsed = Number(text);
    if (!Number.isSafeInteger(parsed)) this.fail(key, 'is an integer out of range');
    return parsed === 0 ? 0 : parsed;
  }

  /** The raw value, for keys with rules of their own. */
  value(key: string): unknown {
    return this.raw(key);
  }

  /** A nested record; its reading errors are reported under this record with the key's path. */
  object<T>(key: string, make: (value: unknown) => T): T {
    const value = this.present(key);
    return this.nested(key, () => make(value));
  }

  /** A list of nested records. */
  list<T>(key: string, make: (value: unknown) => T): T[] {
    const value = this.present(key);
    if (!Array.isArray(value)) this.fail(key, `must be a list, got ${describe(value)}`);
    // The item's path is only spelled out for an error: lists run to thousands of items.
    return value.map((item: unknown, index) => {
      try {
        return make(item);
      } catch (error) {
        throw this.underPath(`${key}[${index}]`, error);
      }
    });
  }

  private nested<T>(path: string, read: () => T): T {
    try {
      return read();
    } catch (error) {
      throw this.underPath(path, error);
    }
  }

  /** A nested record's reading error restated under this record with the key's path; other errors as they are. */
  private underPath(path: string, error: unknown): unknown {
    if (!(error instanceof PayloadReadError)) return error;
    const key = error.key === '' ? path : `${path}.${error.key}`;
    return new PayloadReadError(this.record, key, error.problem, error.innerRecord ?? error.record);
  }
}
