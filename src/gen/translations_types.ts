// Placeholder until the text catalogue lands: the typed English tree replaces it.
// biome-ignore lint/suspicious/noExplicitAny: replaced by the generated catalogue type
export type Translations = any;
