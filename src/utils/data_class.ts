/**
 * Immutable data records with value equality, copy-with and a log text form.
 *
 * ```ts
 * interface PointProps { readonly x: number; readonly y?: number | undefined }
 * class Point extends dataClass<PointProps>("Point", { x: true, y: true }) {
 *   get sum() { return this.x + (this.y ?? 0); }
 * }
 * new Point({ x: 1 }).copyWith({ y: 2 }).equals(new Point({ x: 1, y: 2 })); // true
 * String(new Point({ x: 1 })); // "Point(x: 1, y: null)"
 * ```
 *
 * The field table lists every field once, in the order of the text form; `true` prints the value
 * as it is, a function prints it its own way. Subclasses add getters, methods and statics only:
 * instances are frozen by the base constructor, and `copyWith` calls the subclass constructor
 * with the full field set.
 */
export type FieldTable<P> = {
  readonly [K in keyof Required<P>]-?: true | ((value: NonNullable<P[K]>) => string);
};

export interface DataRecord<P> {
  /** True for a record of the same class whose fields are all equal (see `deepEqual`). */
  equals(other: unknown): boolean;
  /** A new record with the given fields replaced; a field given as `undefined` becomes absent. */
  copyWith(patch: Partial<P>): this;
  /** "Name(field: value, ...)", absent values as "null". */
  toString(): string;
}

export type DataClass<P> = new (props: P) => Readonly<P> & DataRecord<P>;

export function dataClass<P extends object>(name: string, fields: FieldTable<P>): DataClass<P> {
  const keys = Object.keys(fields) as (keyof P & string)[];
  const table = fields as Record<string, true | ((value: unknown) => string)>;

  class Data {
    constructor(props: P) {
      const self = this as unknown as Record<string, unknown>;
      for (const key of keys) self[key] = props[key];
      Object.freeze(this);
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (!(other instanceof Data) || other.constructor !== this.constructor) return false;
      const a = this as unknown as Record<string, unknown>;
      const b = other as unknown as Record<string, unknown>;
      return keys.every((key) => deepEqual(a[key], b[key]));
    }

    copyWith(patch: Partial<P>): this {
      const self = this as unknown as P;
      const props = {} as P;
      for (const key of keys)
        props[key] = Object.hasOwn(patch, key) ? (patch[key] as P[typeof key]) : self[key];
      const Ctor = this.constructor as new (props: P) => this;
      return new Ctor(props);
    }

    toString(): string {
      const self = this as unknown as Record<string, unknown>;
      const parts = keys.map((key) => {
        const value = self[key];
        const show = table[key];
        const text = value === undefined || value === null || show === true ? showValue(value) : show!(value);
        return `${key}: ${text}`;
      });
      return `${name}(${parts.join(", ")})`;
    }
  }
  Object.defineProperty(Data, "name", { value: name });
  return Data as unknown as DataClass<P>;
}

/** The text a value takes inside a record's text form. */
export function showValue(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? "Invalid Date" : value.toISOString();
  if (Array.isArray(value)) return `[${value.map(showValue).join(", ")}]`;
  return String(value);
}

/**
 * Structural equality: primitives by identity (NaN equals NaN), dates by instant, arrays and maps
 * element by element in order, sets by membership, objects with an `equals` method by that
 * method, errors by identity, and other objects by their own enumerable keys.
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) {
    return typeof a === "number" && typeof b === "number" && Number.isNaN(a) && Number.isNaN(b);
  }
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => deepEqual(item, b[i]));
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) {
      if (!b.has(key) || !deepEqual(value, b.get(key))) return false;
    }
    return true;
  }
  if (a instanceof Set || b instanceof Set) {
    if (!(a instanceof Set) || !(b instanceof Set) || a.size !== b.size) return false;
    for (const value of a) if (!b.has(value)) return false;
    return true;
  }
  const equals = (a as { equals?: unknown }).equals;
  if (typeof equals === "function") return Boolean(equals.call(a, b));
  // An error keeps its message and stack out of its enumerable keys, so only identity says anything.
  if (a instanceof Error || b instanceof Error) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return aKeys.every((key) => Object.hasOwn(rb, key) && deepEqual(ra[key], rb[key]));
}
