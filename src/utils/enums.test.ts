/*
 * Pins the enum builders: lookups by name and by wire string, position and text form, a wire
 * string shared by two members, and the guard that ends a switch.
 */
import { describe, expect, it } from "vitest";
import { defineEnum, defineWireEnum, exhaustive } from "./enums";

type Colour = "red" | "darkBlue";
const Colour = defineWireEnum<Colour>("Colour", { red: "r", darkBlue: "" });

describe("enums", () => {
  it("know their members, positions, wire strings and text form", () => {
    expect(Colour.values).toEqual(["red", "darkBlue"]);
    expect(Colour.index("darkBlue")).toBe(1);
    expect(Colour.wire("darkBlue")).toBe("");
    expect(Colour.fromWire("")).toBe("darkBlue");
    // The lookup goes by wire string, and red is stored as "r", so its member name finds nothing.
    expect(Colour.fromWire("red")).toBeUndefined();
    expect(Colour.byName("red")).toBe("red");
    // Names are looked up in a Map, so a method inherited from Object.prototype is not taken for a
    // member.
    expect(Colour.byName("toString")).toBeUndefined();
    expect(Colour.has("darkBlue")).toBe(true);
    expect(Colour.has(1)).toBe(false);
    expect(Colour.text("red")).toBe("Colour.red");
  });

  it("give the first member of a shared wire string", () => {
    const Dup = defineWireEnum<"a" | "b">("Dup", { a: "x", b: "x" });
    expect(Dup.fromWire("x")).toBe("a");
  });

  it("check switches for exhaustiveness", () => {
    const Size = defineEnum<"s" | "l">("Size", ["s", "l"]);
    const name = (size: "s" | "l") => {
      switch (size) {
        case "s":
          return "small";
        case "l":
          return "large";
        default:
          return exhaustive(size);
      }
    };
    expect(Size.values.map(name)).toEqual(["small", "large"]);
  });
});
