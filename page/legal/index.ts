import { LANGUAGES, type LanguageCode } from "../../common/languages";
import { load } from "./deferredRecords";
import type { LegalClause, LegalRecord } from "./types";

export type { LegalClause, LegalRecord } from "./types";

/**
 * The terms of use and the privacy policy of every language, the same clauses in the same order.
 * Each language reads its record from the texts on first access.
 */
export const LEGAL: Readonly<Record<LanguageCode, LegalRecord>> = Object.freeze(
  Object.defineProperties(
    {} as Record<LanguageCode, LegalRecord>,
    Object.fromEntries(LANGUAGES.map((lang) => [lang, { enumerable: true, get: () => load().RECORDS[lang] }])),
  ),
);

export function termsFor(lang: LanguageCode): readonly LegalClause[] {
  return LEGAL[lang].terms;
}

export function privacyFor(lang: LanguageCode): readonly LegalClause[] {
  return LEGAL[lang].privacy;
}
