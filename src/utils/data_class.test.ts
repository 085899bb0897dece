/*
 * Checks the record classes built by `dataClass` and the value comparison `deepEqual`. Three small
 * records serve as samples: two with identical fields but different names, and one that nests a
 * record, a date and a bigint. The tests cover equality, copying, freezing, field filtering and
 * printing, and then a table of value pairs runs through `deepEqual` alone.
 */
import { describe, expect, it } from "vitest";
import { dataClass, deepEqual } from "./data_class";

interface PointProps {
  readonly x: number;
  readonly y?: number | undefined;
  readonly tags?: readonly string[] | undefined;
}

/**
 * A subclass can add getters computed from the fields; `sum` counts a missing `y` as 0.
 */
class Point extends dataClass<PointProps>("Point", { x: true, y: true, tags: true }) {
  get sum(): number {
    return this.x + (this.y ?? 0);
  }
}

/**
 * Same fields as `Point`, so only the class can tell the two apart.
 */
class Other extends dataClass<PointProps>("Other", { x: true, y: true, tags: true }) {}

interface BoxProps {
  readonly at: Date;
  readonly point: Point;
  readonly size: bigint;
}

/**
 * A function in place of `true` supplies the field's printed text, here "<3>" for a point whose
 * `x` is 3.
 */
class Box extends dataClass<BoxProps>("Box", { at: true, point: (p) => `<${p.x}>`, size: true }) {}

describe("dataClass", () => {
  it("compares by value, nested records and lists included", () => {
    const a = new Box({ at: new Date(5), point: new Point({ x: 1, tags: ["a"] }), size: 2n ** 63n });
    const b = new Box({ at: new Date(5), point: new Point({ x: 1, tags: ["a"] }), size: 2n ** 63n });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(b.copyWith({ at: new Date(6) }))).toBe(false);
    expect(a.equals(b.copyWith({ point: new Point({ x: 1, tags: ["b"] }) }))).toBe(false);
  });

  it("tells records of different classes apart", () => {
    expect(new Point({ x: 1 }).equals(new Other({ x: 1 }))).toBe(false);
    // A plain object with the same content is not equal to a record either.
    expect(new Point({ x: 1 }).equals({ x: 1 })).toBe(false);
  });

  it("copies with changes into a new frozen record of the same class", () => {
    const p = new Point({ x: 1, y: 2 });
    // A key given as undefined clears the field rather than keeping the old 2, so `sum` falls to 1
    // + 0.
    const q = p.copyWith({ y: undefined });
    expect(q).toBeInstanceOf(Point);
    expect(q.y).toBeUndefined();
    expect(q.sum).toBe(1);
    expect(p.y).toBe(2);
    expect(Object.isFrozen(q)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The cast only gets past `readonly`.
    expect(() => {
      (q as { x: number }).x = 5;
    }).toThrow(TypeError);
  });

  it("keeps only the declared fields", () => {
    // The cast lets an undeclared key through the compiler. `y` and `tags` were not given, yet
    // they still appear as keys.
    const p = new Point({ x: 1, extra: true } as PointProps);
    expect(Object.keys(p)).toEqual(["x", "y", "tags"]);
  });

  it("prints its fields in declaration order", () => {
    // A field without a value prints as null.
    expect(String(new Point({ x: 1, tags: ["a", "b"] }))).toBe("Point(x: 1, y: null, tags: [a, b])");
    expect(String(new Box({ at: new Date(0), point: new Point({ x: 3 }), size: 7n }))).toBe(
      "Box(at: 1970-01-01T00:00:00.000Z, point: <3>, size: 7)",
    );
  });
});

describe("deepEqual", () => {
  // The less obvious rows: NaN equals itself, unlike with `===`; a key holding undefined still
  // counts as a key; set order does not matter; and two separate errors differ even when their
  // messages match.
  it.each([
    ["NaN", Number.NaN, Number.NaN, true],
    ["dates by instant", new Date(1), new Date(1), true],
    ["a date and a number", new Date(1), 1, false],
    ["arrays of different length", [1], [1, 2], false],
    ["maps", new Map([["a", [1]]]), new Map([["a", [1]]]), true],
    ["maps with different values", new Map([["a", 1]]), new Map([["a", 2]]), false],
    ["plain objects", { a: { b: [1n] } }, { a: { b: [1n] } }, true],
    ["objects with an extra key", { a: 1 }, { a: 1, b: undefined }, false],
    ["null and an object", null, {}, false],
    ["sets with the same members", new Set([1, 2]), new Set([2, 1]), true],
    ["sets with other members", new Set([1]), new Set([2]), false],
    ["two errors with the same message", new Error("boom"), new Error("boom"), false],
  ])("%s", (_name, a, b, expected) => {
    expect(deepEqual(a, b)).toBe(expected);
  });
});
