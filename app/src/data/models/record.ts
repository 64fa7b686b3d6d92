import { DateTime } from './date_time';
import { decodeObject, Fields, type JsonObject, type JsonValue } from './read_fields';

// A payload record is declared once, as a table of its fields: each entry names
// the JSON key and how it is read and written. From the table come the record's
// class (its constructor takes the field values), its readers and its writer.
//
// Records are read on two paths. The general one reads every field through
// Fields, with its errors. The direct one, for records whose every field can
// be judged straight from the object (members come by the thousand), takes the
// value only when it is exactly what the general reader would give, and hands
// anything else to the general reader, so both give the same record or error.

/** How one field is read from and written to its JSON key. */
export interface FieldSpec<T> {
  readonly key: string;
  read(r: Fields): T;
  /** How the direct reader judges the value; absent where only the general reader can. */
  readonly direct?: Direct;
  /** Written when the record is; the value itself when absent. */
  readonly write?: (value: T) => JsonValue;
  /** An optional field is only set on the record when this holds for its value. */
  readonly present?: (value: T) => boolean;
  /** A check made before any field is read (a key this field depends on), so that its error comes first. */
  readonly before?: (r: Fields) => void;
}

/** A direct reading: the kind of value and, where it has one, the fallback for a missing or null value. */
export type Direct =
  | { readonly kind: 'int' | 'text' | 'dateTime' | 'dateTimeOrEmpty' }
  | { readonly kind: 'intOr'; readonly fallback: number }
  | { readonly kind: 'textOr'; readonly fallback: string }
  /** An optional field read by a rule that never fails: undefined leaves it off the record. */
  | { readonly kind: 'lenient'; readonly read: (value: unknown) => unknown };

/** What a lenient direct reading gives for a field it leaves off the record. */
const LEFT_OFF = Symbol('left off');

/** The instance side every record shares. */
export interface Writable {
  /** The JSON form, keys in declaration order. */
  toJson(): JsonObject;
}

type Shape = Record<string, { readonly key: string; read(r: Fields): unknown }>;
type ValueOf<F> = F extends { read(r: Fields): infer T } ? T : never;
type Flat<T> = { [K in keyof T]: T[K] };
type Required_<S> = { [K in keyof S as S[K] extends { present(value: never): boolean } ? never : K]: ValueOf<S[K]> };
type Optional_<S> = { [K in keyof S as S[K] extends { present(value: never): boolean } ? K : never]?: Exclude<ValueOf<S[K]>, undefined> };
/** A record's field values, as its constructor takes them. */
export type ValuesOf<S> = Flat<Required_<S> & Optional_<S>>;

export interface RecordClass<V> {
  new (fields: V): V & Writable;
  readonly name: string;
  /** From an already decoded value (used for nested values). */
  fromJson(json: unknown): V & Writable;
  /** The general reader alone. */
  fromFields(json: unknown): V & Writable;
  /** From a body text. */
  fromBody(body: string): V & Writable;
}

const hasOwn = Object.prototype.hasOwnProperty;
/** Makes a record with no fields yet, for the direct reader to fill. */
const BLANK = {};

/** Declares a record: its name (as errors name it) and its fields in the order the record holds them. */
export function record<S extends Shape>(name: string, shape: S): RecordClass<ValuesOf<S>> {
  const names = Object.keys(shape);
  const specs = names.map((field) => shape[field] as FieldSpec<unknown>);
  const direct = specs.every((rule) => rule.direct !== undefined);
  const checks = specs.flatMap((rule) => (rule.before === undefined ? [] : [rule.before]));

  function fill(target: Record<string, unknown>, values: Record<string, unknown>): void {
    for (let i = 0; i < names.length; i += 1) {
      const field = names[i] as string;
      const value = values[field];
      const present = (specs[i] as FieldSpec<unknown>).present;
      if (present === undefined || present(value)) target[field] = value;
    }
  }

  const keys = specs.map((rule) => rule.key);
  const directs = direct ? specs.map((rule) => rule.direct as Direct) : [];

  // Written straight into a new record (of optional fields, only lenient ones come this way).
  function readDirect(json: unknown): Payload | undefined {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    const o = json as Record<string, unknown>;
    const values = new Array<unknown>(directs.length);
    for (let i = 0; i < directs.length; i += 1) {
      const key = keys[i] as string;
      const value = readValue(directs[i] as Direct, o, key, o[key]);
      if (value === undefined) return undefined;
      values[i] = value;
    }
    const out = new Payload(BLANK as ValuesOf<S>) as unknown as Record<string, unknown>;
    for (let i = 0; i < values.length; i += 1) if (values[i] !== LEFT_OFF) out[names[i] as string] = values[i];
    return out as unknown as Payload;
  }

  class Payload {
    constructor(fields: ValuesOf<S>) {
      if (fields === BLANK) return;
      fill(this as unknown as Record<string, unknown>, fields as Record<string, unknown>);
    }

    static fromFields(json: unknown): Payload {
      const r = Fields.of(name, json);
      const values: Record<string, unknown> = {};
      for (const check of checks) check(r);
      for (let i = 0; i < specs.length; i += 1) values[names[i] as string] = (specs[i] as FieldSpec<unknown>).read(r);
      return new Payload(values as ValuesOf<S>);
    }

    static fromJson(json: unknown): Payload {
      return (direct ? readDirect(json) : undefined) ?? Payload.fromFields(json);
    }

    static fromBody(body: string): Payload {
      return Payload.fromJson(decodeObject(name, body));
    }

    toJson(): JsonObject {
      const json: JsonObject = {};
      const values = this as unknown as Record<string, unknown>;
      for (let i = 0; i < specs.length; i += 1) {
        const field = names[i] as string;
        if (!hasOwn.call(values, field)) continue;
        const rule = specs[i] as FieldSpec<unknown>;
        json[rule.key] = rule.write === undefined ? (values[field] as JsonValue) : rule.write(values[field]);
      }
      return json;
    }
  }
  Object.defineProperty(Payload, 'name', { value: name });
  return Payload as unknown as RecordClass<ValuesOf<S>>;
}

// ---------------------------------------------------------------------------
// Field kinds.

const MISSING = (value: unknown): boolean => value === undefined || value === null;

function directInt(json: object, key: string, value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || !hasOwn.call(json, key)) return undefined;
  return value === 0 ? 0 : value;
}

/**
 * What the Fields reading of the kind would give for the value under key, or
 * undefined when the key holds anything else. One function for every kind, so
 * that the reading of thousands of members stays on one fast path.
 */
function readValue(direct: Direct, json: object, key: string, value: unknown): unknown {
  switch (direct.kind) {
    case 'int':
      return directInt(json, key, value);
    case 'intOr':
      return MISSING(value) ? direct.fallback : directInt(json, key, value);
    case 'text':
      return typeof value === 'string' && hasOwn.call(json, key) ? value : undefined;
    case 'textOr':
      if (typeof value === 'string') return hasOwn.call(json, key) ? value : undefined;
      return MISSING(value) ? direct.fallback : undefined;
    case 'dateTime':
      return typeof value === 'string' && hasOwn.call(json, key) ? DateTime.tryParse(value) : undefined;
    case 'dateTimeOrEmpty':
      if (MISSING(value) || value === '') return '';
      return typeof value === 'string' && hasOwn.call(json, key) ? DateTime.tryParse(value) : undefined;
    case 'lenient':
      return direct.read(value) ?? LEFT_OFF;
  }
}

/** A required integer. */
export const int = (key: string): FieldSpec<number> => ({ key, read: (r) => r.int(key), direct: { kind: 'int' } });

/** An integer, or the fallback when the key is missing or null. */
export const intOr = (key: string, fallback: number): FieldSpec<number> => ({
  key,
  read: (r) => r.intOr(key, fallback),
  direct: { kind: 'intOr', fallback },
});

/** An integer given as a number or as decimal text. */
export const decimalInt = (key: string): FieldSpec<number> => ({ key, read: (r) => r.decimalInt(key) });

/** A required text. */
export const text = (key: string): FieldSpec<string> => ({ key, read: (r) => r.text(key), direct: { kind: 'text' } });

/** A text, or the fallback when the key is missing or null. */
export const textOr = (key: string, fallback: string): FieldSpec<string> => ({
  key,
  read: (r) => r.textOr(key, fallback),
  direct: { kind: 'textOr', fallback },
});

/** A required ISO-8601 date-time. */
export const dateTime = (key: string): FieldSpec<DateTime> => ({
  key,
  read: (r) => r.dateTime(key),
  direct: { kind: 'dateTime' },
  write: (value) => value.toIso8601String(),
});

/** A date-time, or "" when the value is missing, null or "". */
export const dateTimeOrEmpty = (key: string): FieldSpec<DateTime | ''> => ({
  key,
  read: (r) => r.dateTimeOrEmpty(key),
  direct: { kind: 'dateTimeOrEmpty' },
  write: (value) => (value === '' ? '' : value.toIso8601String()),
});

/** A required nested record. */
export const object = <V>(key: string, kind: RecordClass<V>): FieldSpec<V & Writable> => ({
  key,
  read: (r) => r.object(key, kind.fromJson),
  write: (value) => value.toJson(),
});

/** A required list of nested records. */
export const list = <V>(key: string, kind: RecordClass<V>): FieldSpec<(V & Writable)[]> => ({
  key,
  read: (r) => r.list(key, kind.fromJson),
  write: (value) => value.map((item) => item.toJson()),
});

/** A field that a record may lack: set only when `present` holds for what was read. */
export const optional = <T>(
  key: string,
  read: (r: Fields) => T | undefined,
  present: (value: T | undefined) => boolean = (value) => value !== undefined,
): FieldSpec<T | undefined> & { present(value: T | undefined): boolean } => ({ key, read, present });

/** A field with a reading rule of its own. */
export const custom = <T>(key: string, read: (r: Fields) => T, extra: Omit<FieldSpec<T>, 'key' | 'read'> = {}): FieldSpec<T> => ({
  key,
  read,
  ...extra,
});
