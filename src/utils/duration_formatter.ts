const second = 1000;
const day = 86_400 * second;

// Largest first; a month and a year are calendar-free approximations.
const units: readonly (readonly [name: string, ms: number])[] = [
  ["year", 365 * day],
  ["month", 30 * day],
  ["week", 7 * day],
  ["day", day],
  ["hour", 3_600 * second],
  ["minute", 60 * second],
  ["second", second],
];

export const DurationFormatter = {
  /**
   * A duration in milliseconds as approximate English words: the count of the largest unit that
   * fits, rounded, and the unit's name, plural unless the count is one ("10 minutes", "1 day").
   * Zero reads "zero"; anything below a second is counted in seconds.
   */
  approximate(ms: number): string {
    const magnitude = Math.abs(ms);
    if (magnitude === 0) return "zero";
    const [name, size] = units.find(([, size]) => magnitude >= size) ?? units.at(-1)!;
    const count = Math.round(magnitude / size);
    return `${ms < 0 ? "-" : ""}${count} ${name}${count === 1 ? "" : "s"}`;
  },
};
