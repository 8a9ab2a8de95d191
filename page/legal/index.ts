import type { LanguageCode } from "../../common/languages";
import { de } from "./de";
import { en } from "./en";
import { es } from "./es";
import { fr } from "./fr";
import { ja } from "./ja";
import { ko } from "./ko";
import { pl } from "./pl";
import { ro } from "./ro";
import { ru } from "./ru";
import type { LegalClause, LegalRecord } from "./types";
import { uk } from "./uk";
import { zh } from "./zh";

export type { LegalClause, LegalRecord } from "./types";

/** The terms of use and the privacy policy of every language, the same clauses in the same order. */
export const LEGAL: Readonly<Record<LanguageCode, LegalRecord>> = Object.freeze({ en, ru, uk, pl, fr, ro, zh, ko, ja, es, de });

export function termsFor(lang: LanguageCode): readonly LegalClause[] {
  return LEGAL[lang].terms;
}

export function privacyFor(lang: LanguageCode): readonly LegalClause[] {
  return LEGAL[lang].privacy;
}
