// Reading data that enters untyped (a service event, an answer) into the record its readers expect, field
// by field. A shape either answers the typed value or refuses with the place and the reason; a field that
// may be missing is left out when it is missing or of another kind, and a field with a fallback takes
// the fallback instead, so readers keep the leniency they had while holding a typed record.
import { isRecord } from './guards.ts';

/** Reads `v` (found at `at`) as a `T`, or throws a `TypeError` naming the place. */
export type Shape<T> = (v: unknown, at: string) => T;

/** The value a shape answers. */
export type ShapeOf<S> = S extends Shape<infer T> ? T : never;

type Fields = Record<string, Shape<unknown>>;
type Required<R extends Fields> = { [K in keyof R]: ShapeOf<R[K]> };
type Optional<O extends Fields> = { [K in keyof O]?: ShapeOf<O[K]> };
type Flat<T> = { [K in keyof T]: T[K] };
export type ObjectOf<R extends Fields, O extends Fields> = Flat<Required<R> & Optional<O>>;

function refuse(at: string, what: string): never {
  throw new TypeError(`${at}: ${what}`);
}

/** The message of a refusal (or of anything else thrown while reading). */
export function refusalText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Reads `v` with `shape`: the typed value, or null and the reason. */
export function readShape<T>(
  shape: Shape<T>,
  v: unknown,
  at = 'payload',
): { ok: true; value: T } | { ok: false; reason: string } {
  try {
    return { ok: true, value: shape(v, at) };
  } catch (err) {
    return { ok: false, reason: refusalText(err) };
  }
}

export const anything: Shape<unknown> = (v) => v;
/** Any record, as it came: for records that are free-form by contract. */
export const anyRecord: Shape<Record<string, unknown>> = (v, at) =>
  isRecord(v) ? { ...v } : refuse(at, 'not a record');
export const nothing: Shape<undefined> = () => undefined;

export const text: Shape<string> = (v, at) => (typeof v === 'string' ? v : refuse(at, 'not a text'));
export const number: Shape<number> = (v, at) =>
  typeof v === 'number' && Number.isFinite(v) ? v : refuse(at, 'not a finite number');
export const integer: Shape<number> = (v, at) => (Number.isInteger(v) ? (v as number) : refuse(at, 'not an integer'));
export const boolean: Shape<boolean> = (v, at) => (typeof v === 'boolean' ? v : refuse(at, 'not true or false'));
/** True only for `true`: anything else reads as false. */
export const isTrue: Shape<boolean> = (v) => v === true;
/** A text or a number, as ids arrive from different stores. */
export const key: Shape<string | number> = (v, at) =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : refuse(at, 'not a text or a number');

/** One of the listed texts. */
export function oneOf<L extends string>(...values: L[]): Shape<L> {
  return (v, at) => (values.includes(v as L) ? (v as L) : refuse(at, `not one of ${values.join(', ')}`));
}

/** `shape`, or null for null. */
export function nullable<T>(shape: Shape<T>): Shape<T | null> {
  return (v, at) => (v === null ? null : shape(v, at));
}

/** `shape`, or `value` when the value is missing or of another kind. */
export function orElse<T>(shape: Shape<T>, value: T): Shape<T> {
  return (v, at) => {
    try {
      return shape(v, at);
    } catch {
      return value;
    }
  };
}

/** The first of `shapes` that reads the value. */
export function either<A, B>(a: Shape<A>, b: Shape<B>): Shape<A | B> {
  return (v, at) => {
    try {
      return a(v, at);
    } catch {
      return b(v, at);
    }
  };
}

/** A list whose every element reads with `shape`. */
export function listOf<T>(shape: Shape<T>): Shape<T[]> {
  return (v, at) => (Array.isArray(v) ? v.map((x, i) => shape(x, `${at}[${i}]`)) : refuse(at, 'not a list'));
}

/** A list of the elements that read with `shape`; the others are left out. */
export function someOf<T>(shape: Shape<T>): Shape<T[]> {
  return (v, at) => {
    if (!Array.isArray(v)) return refuse(at, 'not a list');
    const out: T[] = [];
    v.forEach((x, i) => {
      try {
        out.push(shape(x, `${at}[${i}]`));
      } catch {
        // left out
      }
    });
    return out;
  };
}

/** A record of named entries that read with `shape`; entries of another kind are left out. */
export function entriesOf<T>(shape: Shape<T>): Shape<Record<string, T>> {
  return (v, at) => {
    if (!isRecord(v)) return refuse(at, 'not a record');
    const out: Record<string, T> = {};
    for (const [k, x] of Object.entries(v)) {
      try {
        out[k] = shape(x, `${at}.${k}`);
      } catch {
        // left out
      }
    }
    return out;
  };
}

function readFields(
  v: Record<string, unknown>,
  at: string,
  required: Fields,
  optional: Fields,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, shape] of Object.entries(required)) {
    const value = shape(v[k], `${at}.${k}`);
    if (value !== undefined) out[k] = value;
  }
  for (const [k, shape] of Object.entries(optional)) {
    if (v[k] === undefined) continue;
    try {
      out[k] = shape(v[k], `${at}.${k}`);
    } catch {
      // a field of another kind reads as missing
    }
  }
  return out;
}

/** A record with the `required` fields and those of the `optional` ones it has; other fields are not read. */
export function object<R extends Fields, O extends Fields = Record<never, Shape<unknown>>>(
  required: R,
  optional?: O,
): Shape<ObjectOf<R, O>> {
  return (v, at) => {
    if (!isRecord(v)) return refuse(at, 'not a record');
    return readFields(v, at, required, optional ?? {}) as ObjectOf<R, O>;
  };
}

/**
 * Like `object`, and the fields it does not name are kept in `extra` (left out when there are none), so a
 * record passed on loses nothing and its readers still name what they read.
 */
export function objectWithExtra<R extends Fields, O extends Fields = Record<never, Shape<unknown>>>(
  required: R,
  optional?: O,
): Shape<ObjectOf<R, O> & { extra?: Record<string, unknown> }> {
  const named = new Set([...Object.keys(required), ...Object.keys(optional ?? {}), 'extra']);
  return (v, at) => {
    if (!isRecord(v)) return refuse(at, 'not a record');
    const out = readFields(v, at, required, optional ?? {});
    const extra: Record<string, unknown> = isRecord(v.extra) ? { ...v.extra } : {};
    for (const [k, x] of Object.entries(v)) if (!named.has(k) && x !== undefined) extra[k] = x;
    if (Object.keys(extra).length) out.extra = extra;
    return out as ObjectOf<R, O> & { extra?: Record<string, unknown> };
  };
}

/**
 * A record kept whole: the `optional` fields it names are checked (one of another kind is left out), the
 * others travel as they came, so a record passed on loses nothing. The type names only the checked
 * fields: readers name what they read in the record's type, and a misspelt field does not compile.
 */
export function recordWith<O extends Fields>(optional: O): Shape<Optional<O>> {
  return (v, at) => {
    if (!isRecord(v)) return refuse(at, 'not a record');
    const out: Record<string, unknown> = { ...v };
    for (const [k, shape] of Object.entries(optional)) {
      if (v[k] === undefined) continue;
      try {
        out[k] = shape(v[k], `${at}.${k}`);
      } catch {
        delete out[k];
      }
    }
    return out as Optional<O>;
  };
}
