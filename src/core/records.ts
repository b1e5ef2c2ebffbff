/**
 * Value semantics for immutable records: deep equality, a matching hash and the text form
 * `Name(field: value, ...)`. Every record in the app shares these so that equality, hashing and
 * printing agree everywhere.
 *
 * Two ways to use it:
 *
 * ```ts
 * // 1. extend ValueRecord and list the fields in declaration order
 * class Point extends ValueRecord {
 *   constructor(readonly x: number, readonly y: number) { super(); }
 *   protected recordName() { return 'Point'; }
 *   protected recordFields(): RecordFields { return [['x', this.x], ['y', this.y]]; }
 * }
 * new Point(1, 2).toString(); // "Point(x: 1, y: 2)"
 *
 * // 2. or call the functions directly (e.g. to mask a field in the text form)
 * recordText('Login', [['email', e], ['password', MASK]]);
 * ```
 *
 * Rules for field values (also inside lists and maps):
 * - `null` and `undefined` are the same "absent" value, printed as `null`;
 * - numbers, texts and booleans compare by value (`NaN` equals `NaN`, `0` equals `-0`);
 * - an object with an `equals` method decides by that method (and hashes by its `hashCode`,
 *   prints by its `toString`), so records nest;
 * - arrays compare element by element, printed `[a, b]`;
 * - `Map`s and plain objects compare by key set and values, regardless of insertion order,
 *   printed `{key: value, ...}`;
 * - JS `Date`s compare by instant;
 * - any other object compares by identity.
 */

/** The fields of a record as name/value pairs, in declaration order. */
export type RecordFields = readonly (readonly [name: string, value: unknown])[];

interface Equatable {
  equals(other: unknown): boolean;
}

function hasEquals(value: unknown): value is Equatable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<Equatable>).equals === 'function'
  );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  // Any realm's Object.prototype counts: under Jest, JSON parsed by Node's own fetch comes from
  // outside the test's context.
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/** Deep value equality under the rules above. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b || Object.is(a, b)) return true;
  if (a == null || b == null) return a == null && b == null;
  if (hasEquals(a)) return a.equals(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => valueEquals(item, b[i]));
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) {
      if (!b.has(key) || !valueEquals(value, b.get(key))) return false;
    }
    return true;
  }
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (isPlainObject(a)) {
    if (!isPlainObject(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((k) => Object.hasOwn(b, k) && valueEquals(a[k], b[k]));
  }
  return false;
}

/** Equality of two field lists, compared pairwise in order. */
export function fieldsEqual(a: RecordFields, b: RecordFields): boolean {
  if (a.length !== b.length) return false;
  return a.every(([name, value], i) => name === b[i][0] && valueEquals(value, b[i][1]));
}

/** Mixes one 32-bit hash into another (order matters). */
export function combineHash(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

/** Hash of a text (the usual 31-multiplier string hash). */
export function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = combineHash(h, text.charCodeAt(i));
  return h;
}

/** A 32-bit hash that agrees with `valueEquals`: equal values hash alike. */
export function hashValue(value: unknown): number {
  if (value == null) return 0;
  switch (typeof value) {
    case 'number':
      // String(-0) is "0", so 0 and -0 hash alike, as they are equal.
      return Number.isInteger(value) && Math.abs(value) <= 0x7fffffff
        ? value | 0
        : hashText(String(value));
    case 'string':
      return hashText(value);
    case 'boolean':
      return value ? 1231 : 1237;
    case 'bigint':
      return hashText(value.toString());
    default:
      break;
  }
  const withHash = value as { hashCode?: unknown };
  if (hasEquals(value) && typeof withHash.hashCode === 'function') {
    return (withHash.hashCode as () => number).call(value) | 0;
  }
  if (Array.isArray(value)) return value.reduce<number>((h, v) => combineHash(h, hashValue(v)), 1);
  if (value instanceof Map) {
    // Order-free: the sum of entry hashes, so insertion order does not change the hash.
    let h = 0;
    for (const [k, v] of value) h = (h + combineHash(hashValue(k), hashValue(v))) | 0;
    return h;
  }
  if (value instanceof Date) return hashValue(value.getTime());
  if (isPlainObject(value)) {
    let h = 0;
    for (const [k, v] of Object.entries(value))
      h = (h + combineHash(hashText(k), hashValue(v))) | 0;
    return h;
  }
  // Identity-compared objects: all hash alike, which is correct if slow; records never hold them.
  return 7;
}

/** Hash of a record: its name, then every field value in order. */
export function hashRecord(name: string, fields: RecordFields): number {
  return fields.reduce((h, [, value]) => combineHash(h, hashValue(value)), hashText(name));
}

/** The text form of one value, as used inside record text forms. */
export function valueText(value: unknown): string {
  if (value == null) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${valueText(k)}: ${valueText(v)}`).join(', ')}}`;
  }
  if (isPlainObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${valueText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** `Name(field: value, field: value)`. */
export function recordText(name: string, fields: RecordFields): string {
  return `${name}(${fields.map(([field, value]) => `${field}: ${valueText(value)}`).join(', ')})`;
}

/**
 * A list kept away from outside hands. A frozen array is already safe to share and is returned
 * as is, so a state rebuilt from the same list keeps the very same list (and compares cheaply).
 */
export function readOnlyList<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** The fixed text that stands in for secrets (tokens, passwords) in text forms and logs. */
export const MASK = '***';

/**
 * Base for records: give the name and the fields in declaration order, get `equals`, `hashCode`
 * and `toString`. Equality also requires the same class, so two record types with the same fields
 * never compare equal.
 */
export abstract class ValueRecord {
  /** The record's name in its text form (given explicitly: class names do not survive bundling). */
  protected abstract recordName(): string;

  /** Field name/value pairs in declaration order. */
  protected abstract recordFields(): RecordFields;

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    return fieldsEqual(this.recordFields(), other.recordFields());
  }

  hashCode(): number {
    return hashRecord(this.recordName(), this.recordFields());
  }

  toString(): string {
    return recordText(this.recordName(), this.recordFields());
  }
}
