// The catalogue's types, for modules that only name them (failures, presenters, screens).
export type {
  CatalogueFunction,
  LocaleTexts,
  LookupValue,
  TranslationMetadata,
  Translations,
} from "./translations";
export type { SpanBuilder, TextSpan } from "./translation_values";
