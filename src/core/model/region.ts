/** The user's region, which picks the core's built-in bypass rules. */
export type Region = "ir" | "cn" | "ru" | "af" | "other";

export const Region = {
  ir: "ir",
  cn: "cn",
  ru: "ru",
  af: "af",
  other: "other",
  /** The members in declaration order. */
  values: ["ir", "cn", "ru", "af", "other"],
} as const satisfies Record<Region, Region> & { values: readonly Region[] };
