const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

const units = [
  ["year", 365 * day],
  ["month", 30 * day],
  ["week", 7 * day],
  ["day", day],
  ["hour", hour],
  ["minute", minute],
  ["second", second],
] as const;

const phrase = (count: number, name: string) => `${count} ${name}${count === 1 ? "" : "s"}`;

export const DurationFormatter = {
  /**
   * A duration as an approximate English phrase: the whole count of its largest unit that it
   * holds at least once, from seconds to years ("12 hours", "1 day", "3 weeks").
   */
  approximate(ms: number): string {
    const magnitude = Math.abs(ms);
    for (const [name, size] of units) {
      const count = Math.floor(magnitude / size);
      if (count >= 1) return phrase(count, name);
    }
    return "0 seconds";
  },

  /**
   * Like `approximate`, with the count of the largest unit rounded rather than cut ("90 seconds"
   * is "2 minutes"), and "zero" for no time at all; below a second counts in seconds.
   */
  approximateRounded(ms: number): string {
    const magnitude = Math.abs(ms);
    if (magnitude === 0) return "zero";
    const [name, size] = units.find(([, size]) => magnitude >= size) ?? units[6];
    return phrase(Math.round(magnitude / size), name);
  },
};
