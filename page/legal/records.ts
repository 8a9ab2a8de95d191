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
import type { LegalRecord } from "./types";
import { uk } from "./uk";
import { zh } from "./zh";

/** The legal texts of every language, the same clauses in the same order. */
export const RECORDS: Readonly<Record<LanguageCode, LegalRecord>> = { en, ru, uk, pl, fr, ro, zh, ko, ja, es, de };
