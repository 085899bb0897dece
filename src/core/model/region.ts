/** The user's region; it selects the core's built-in bypass rules. */
export class Region {
  static readonly ir = new Region("ir");
  static readonly cn = new Region("cn");
  static readonly ru = new Region("ru");
  static readonly af = new Region("af");
  static readonly other = new Region("other");

  static readonly values: readonly Region[] = [Region.ir, Region.cn, Region.ru, Region.af, Region.other];

  private constructor(readonly name: "ir" | "cn" | "ru" | "af" | "other") {}

  /** The region whose name is exactly `name`, if any. */
  static fromName(name: string): Region | undefined {
    return Region.values.find((region) => region.name === name);
  }

  toString(): string {
    return `Region.${this.name}`;
  }
}
