import type { ExtraLanguageCode, LanguageCode } from "../common/languages";

/** Source text (Russian, exact) to the display text of one language. */
export type FlatMap = Map<string, string>;

/** The ten target languages: every code but the source language. */
export type TargetLanguageCode = Exclude<LanguageCode, "ru">;

/** One row's texts by language code; never holds "ru". */
export type LanguageRecord<L extends TargetLanguageCode = TargetLanguageCode> = Readonly<Record<L, string>>;

/** Source text to a record of its translations. A write replaces the whole record. */
export type SourceKeyedCatalog<L extends TargetLanguageCode = TargetLanguageCode> = Map<string, LanguageRecord<L>>;

/** Six-language records, as carried by the six-language catalog and its corrections. */
export type ExtraRecord = LanguageRecord<ExtraLanguageCode>;

/**
 * Language code to an array of texts; "ru" holds the source texts and the same index in every other
 * array holds their translation.
 */
export type AlignedCatalog<L extends LanguageCode = LanguageCode> = Readonly<Record<L, readonly string[]>>;

/** The tables the lookup chain reads, as arguments so the chain can be exercised on its own. */
export interface TranslationTables {
  readonly billing: (source: string, language: LanguageCode) => string | undefined;
  readonly dictionaries: Readonly<Record<LanguageCode, FlatMap>>;
  readonly english: FlatMap;
}
