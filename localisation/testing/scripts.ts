import { LANGUAGES, type LanguageCode } from "../../common/languages";

/** Letters a language's texts must hold, and letters that must not appear in them. */
export interface ScriptRule {
  readonly has: RegExp;
  readonly lacks: RegExp;
}

const LATIN = "\\p{Script=Latin}";
const CYRILLIC = "\\p{Script=Cyrillic}";
const HAN = "\\p{Script=Han}";
const HANGUL = "\\p{Script=Hangul}";
const KANA = "\\p{Script=Hiragana}\\p{Script=Katakana}";
// Russian letters that Ukrainian does not have.
const RUSSIAN_ONLY = "ыэъёЫЭЪЁ";

const anyOf = (...classes: readonly string[]) => new RegExp(`[${classes.join("")}]`, "u");

const LATIN_LANGUAGES = new Set<LanguageCode>(["en", "pl", "fr", "ro", "es", "de"]);

/** Each language's own letters, and the letters of the other languages' scripts besides Latin. */
const OWN: Readonly<Record<LanguageCode, readonly [has: readonly string[], lacks: readonly string[]]>> = {
  ru: [[CYRILLIC], [HAN, HANGUL, KANA]],
  uk: [[CYRILLIC], [RUSSIAN_ONLY, HAN, HANGUL, KANA]],
  zh: [[HAN], [CYRILLIC, HANGUL, KANA]],
  ko: [[HANGUL], [CYRILLIC, HAN, KANA]],
  ja: [[HAN, KANA], [CYRILLIC, HANGUL]],
  en: [[LATIN], [CYRILLIC, HAN, HANGUL, KANA]],
  pl: [[LATIN], [CYRILLIC, HAN, HANGUL, KANA]],
  fr: [[LATIN], [CYRILLIC, HAN, HANGUL, KANA]],
  ro: [[LATIN], [CYRILLIC, HAN, HANGUL, KANA]],
  es: [[LATIN], [CYRILLIC, HAN, HANGUL, KANA]],
  de: [[LATIN], [CYRILLIC, HAN, HANGUL, KANA]],
};

function rules(latinEverywhere: boolean): Readonly<Record<LanguageCode, ScriptRule>> {
  const table = Object.create(null) as Record<LanguageCode, ScriptRule>;
  for (const language of LANGUAGES) {
    const [has, lacks] = OWN[language];
    const barred = latinEverywhere || LATIN_LANGUAGES.has(language) ? lacks : [...lacks, LATIN];
    table[language] = Object.freeze({ has: anyOf(...has), lacks: anyOf(...barred) });
  }
  return Object.freeze(table);
}

/** The script of each language; Latin letters may stand in any language (names, units, placeholders). */
export const SCRIPT = rules(true);

/** The same with Latin barred outside the Latin-script languages: for texts whose kept Latin words were taken out. */
export const STRICT_SCRIPT = rules(false);

/** The texts that break `rule`: lacking the language's letters or holding barred ones. */
export function offScript(rule: ScriptRule, texts: Iterable<string>): string[] {
  return [...texts].filter((text) => !rule.has.test(text) || rule.lacks.test(text));
}
