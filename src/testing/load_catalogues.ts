// Node tests read the catalogues of every locale at once: their texts are loaded before any test.
import { AppLocale } from "../gen/app_locale";

await Promise.all(AppLocale.values.map((locale) => locale.load()));
