// The Hindi texts. Only the keys this locale has are listed; every other key is English.
// See docs/translations.md.
import type { LocaleTexts } from "./translations";

export const hi: LocaleTexts = {};
