const units = ["B", "KiB", "MiB", "GiB", "TiB", "PiB", "EiB", "ZiB", "YiB"] as const;

export const ByteFormatter = {
  /**
   * A byte count in the largest power-of-1024 unit in which it is at least one, with at most two
   * decimals and no trailing zeros: "1.5 KiB", "1 KiB", "0 B".
   */
  size(bytes: number | bigint): string {
    const negative = bytes < 0;
    let magnitude = typeof bytes === "bigint" ? (negative ? -bytes : bytes) : Math.abs(bytes);
    let unit = 0;
    // Whole divisions while the count is a bigint keep 64-bit figures exact up to the unit.
    if (typeof magnitude === "bigint") {
      let rest = magnitude;
      while (unit < units.length - 1 && rest >= 1024n * 1024n) {
        rest /= 1024n;
        unit++;
      }
      magnitude = Number(rest);
    }
    while (unit < units.length - 1 && magnitude >= 1024) {
      magnitude /= 1024;
      unit++;
    }
    const text = magnitude.toFixed(2).replace(/\.?0+$/, "");
    return `${negative ? "-" : ""}${text} ${units[unit]}`;
  },
};
