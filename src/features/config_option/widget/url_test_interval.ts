import { DurationFormatter } from "../../../utils/duration_formatter";

const minute = 60_000;

/** The interval slider: 1 to 60 minutes in 60 steps, so its positions lie 59/60 apart. */
export const UrlTestIntervalSlider = {
  min: 1,
  max: 60,
  divisions: 60,

  /** Where the slider starts for an interval in milliseconds: its whole minutes, held within 1 to 60. */
  start(intervalMs: number): number {
    return Math.min(60, Math.max(1, Math.trunc(intervalMs / minute)));
  },

  /** The interval a slider position stands for, in milliseconds: the position's whole minutes. */
  intervalOf(position: number): number {
    return Math.trunc(position) * minute;
  },

  /** The label of a slider position: its whole minutes in words. */
  label(position: number): string {
    return DurationFormatter.approximateRounded(UrlTestIntervalSlider.intervalOf(position));
  },
};
