import type { LanguageCode } from "../common/languages";
import { billingTranslation } from "./catalogs/billing";
import { load } from "./deferredDictionaries";
import type { FlatMap, TranslationTables } from "./types";

/** The dictionaries as the deferred data module holds them. */
type DictionaryData = Pick<ReturnType<typeof load>, "DICTIONARY_SOURCES" | "DICTIONARY_TEXTS">;

/** The dictionaries rebuilt from their data, in the assembly's language order; "en" is also the English fallback. */
export function tablesFrom({ DICTIONARY_SOURCES: sources, DICTIONARY_TEXTS: texts }: DictionaryData): TranslationTables {
  const dictionaries = Object.create(null) as Record<LanguageCode, FlatMap>;
  for (const [language, entries] of Object.entries(texts) as Array<[LanguageCode, ReadonlyArray<readonly [number, string]>]>) {
    dictionaries[language] = new Map(entries.map(([source, text]) => [sources[source]!, text]));
  }
  return { billing: billingTranslation, dictionaries: Object.freeze(dictionaries), english: dictionaries.en };
}

/** What the translate function reads: the billing lookup, the dictionaries and the English map. */
export function translationTables(): TranslationTables {
  return tablesFrom(load());
}
