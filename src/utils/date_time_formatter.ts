const dateFormats = new Map<string, Intl.DateTimeFormat>();
const timeFormats = new Map<string, Intl.DateTimeFormat>();

function cached(
  cache: Map<string, Intl.DateTimeFormat>,
  locale: string,
  options: Intl.DateTimeFormatOptions,
) {
  let format = cache.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    cache.set(locale, format);
  }
  return format;
}

export const DateTimeFormatter = {
  /**
   * The date with year, short month and day, a blank and the 24-hour time in hours and minutes,
   * in the given locale (a BCP 47 tag): "May 1, 2024 10:20" in English. The calendar is the
   * Gregorian one in every locale (Persian would default to the Solar Hijri calendar); digits and
   * month names are the locale's own.
   */
  format(date: Date, locale = "en"): string {
    const day = cached(dateFormats, locale, {
      year: "numeric",
      month: "short",
      day: "numeric",
      calendar: "gregory",
    });
    const time = cached(timeFormats, locale, {
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
      calendar: "gregory",
    });
    return `${day.format(date)} ${time.format(date)}`;
  },
};
