/** The setup's languages, in the order the language list shows them. */
export const LANGUAGES = ["en", "ru", "uk", "pl", "fr", "ro", "zh", "ko", "ja", "es", "de"] as const;

export type LanguageCode = (typeof LANGUAGES)[number];

/** The six languages of the shared six-language catalog, in assembly order. */
export const EXTRA_LANGUAGES = ["uk", "pl", "fr", "ro", "ko", "ja"] as const satisfies readonly LanguageCode[];

export type ExtraLanguageCode = (typeof EXTRA_LANGUAGES)[number];

export function isLang(value: unknown): value is LanguageCode {
  return typeof value === "string" && (LANGUAGES as readonly string[]).includes(value);
}
