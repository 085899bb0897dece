/**
 * Enums are string-literal unions of their member names (so a `switch` can be checked for
 * exhaustiveness), each with a companion object of the same name built here:
 *
 * ```ts
 * export type MuxProtocol = "h2mux" | "smux" | "yamux";
 * export const MuxProtocol = defineEnum<MuxProtocol>("MuxProtocol", ["h2mux", "smux", "yamux"]);
 * ```
 */
export interface EnumOf<M extends string> {
  /** The enum's own name, as its text form starts. */
  readonly enumName: string;
  /** Every member in declaration order, the order of pickers that list them all. */
  readonly values: readonly M[];
  /** True when `value` is a member name. */
  has(value: unknown): value is M;
  /** The member of that exact name, if any. */
  byName(name: string): M | undefined;
  /** The member's position in declaration order. */
  index(member: M): number;
  /** The log text form: the enum name, a point and the member name. */
  text(member: M): string;
}

/** An enum whose members stand for a wire string in JSON and in the preference store. */
export interface WireEnumOf<M extends string> extends EnumOf<M> {
  wire(member: M): string;
  /** The first member, in declaration order, whose wire string is exactly `wire`. */
  fromWire(wire: string): M | undefined;
}

export function defineEnum<M extends string>(enumName: string, values: readonly M[]): EnumOf<M> {
  const frozen = Object.freeze([...values]);
  const positions = new Map<string, number>(frozen.map((m, i) => [m, i]));
  const has = (value: unknown): value is M => typeof value === "string" && positions.has(value);
  return Object.freeze({
    enumName,
    values: frozen,
    has,
    byName: (name: string) => (has(name) ? name : undefined),
    index: (member: M) => positions.get(member) ?? -1,
    text: (member: M) => `${enumName}.${member}`,
  });
}

/** Members and their wire strings, in declaration order. */
export function defineWireEnum<M extends string>(
  enumName: string,
  wires: { readonly [K in M]: string },
): WireEnumOf<M> {
  const values = Object.keys(wires) as M[];
  const base = defineEnum<M>(enumName, values);
  const byWire = new Map<string, M>();
  for (const member of values) if (!byWire.has(wires[member])) byWire.set(wires[member], member);
  return Object.freeze({
    ...base,
    wire: (member: M) => wires[member],
    fromWire: (wire: string) => byWire.get(wire),
  });
}

/** Ends a `switch` over a union: a compile error when a member is left out. */
export function exhaustive(value: never): never {
  throw new Error(`unhandled value: ${String(value)}`);
}
