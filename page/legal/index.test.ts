/*
 * Checks the legal texts of every language through LEGAL, termsFor and privacyFor, the same way in
 * that other code gets them. The first tests cover the shape of the table and of each clause, the
 * later ones the wording: fixed names, headings, script and typography. English serves as the
 * baseline for names, since namesIn reduces a clause to the names it contains and each language
 * must give the same result at the same position. The tests share constants but no changing state,
 * so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { LANGUAGES } from "../../common/languages";
import { LEGAL, privacyFor, termsFor, type LegalClause } from "./index";

const EMAIL = "support@brenquist.com";
/**
 * namesIn filters this list, so its results follow this order and hold a name once, however often
 * or where the clause uses it. Matching is case-sensitive: the lower-case domain in the support
 * address doesn't count as the maker's capitalised name.
 */
const NAMES = ["Torvale", "Brenquist", "Google", EMAIL] as const;

/** Which of the fixed names a clause spells out, in Latin letters and unchanged. */
const namesIn = (clause: LegalClause) => NAMES.filter((name) => clause.text.includes(name));

/**
 * These scripts say the same thing in far fewer characters, so their clauses get a lower minimum
 * length, 45 instead of 120.
 */
const CJK = new Set(["zh", "ko", "ja"]);

describe("legal texts", () => {
  it("holds a record for every language, in the language order", () => {
    // Object.keys lists enumerable properties only, so this also fails if the getters on LEGAL
    // lose their enumerable flag. Array comparison makes the order count, not just the set of
    // codes.
    expect(Object.keys(LEGAL)).toEqual([...LANGUAGES]);
  });

  // Runs once per language, with %s replaced by the language code, so a failure names the language
  // at fault.
  it.each(LANGUAGES)("%s: eight and eight numbered, distinct, plain clauses of a readable length", (lang) => {
    for (const list of [termsFor(lang), privacyFor(lang)]) {
      expect(list).toHaveLength(8);
      list.forEach((clause, index) => {
        // The index starts at 0 and the numbering at 1: the clause at index 2 must begin with "3.
        // ". A swapped or skipped clause fails here.
        expect(clause.title.startsWith(`${index + 1}. `)).toBe(true);
        // The number prefix alone is three characters long, so a title with nothing after "1. " is
        // rejected.
        expect(clause.title.length).toBeGreaterThan(3);
        // Rejects angle brackets, line breaks and tabs, two whitespace characters in a row, and
        // whitespace at either end. The text must be one plain paragraph that can be shown as it
        // stands.
        expect(clause.text).not.toMatch(/[<>\n\r\t]|\s{2}|^\s|\s$/);
        expect(clause.text.length).toBeGreaterThanOrEqual(CJK.has(lang) ? 45 : 120);
        expect(clause.text.length).toBeLessThanOrEqual(380);
        // Accepts the ideographic full stop as well as the Latin one. A text ending in a colon, a
        // bracket or no punctuation fails.
        expect(clause.text).toMatch(/[.。]$/);
      });
      expect(new Set(list.map((clause) => clause.title)).size).toBe(8);
    }
    expect(LEGAL[lang].termsTitle).not.toBe(LEGAL[lang].privacyTitle);
  });

  it("names the product, the maker and the support address in the same clauses in every language", () => {
    const english = LEGAL.en;
    // Pins the English baseline first. Without these four checks, an English text that lost its
    // names would still match translations that had lost them too.
    expect(namesIn(english.terms[0])).toEqual(expect.arrayContaining(["Torvale"]));
    expect(namesIn(english.privacy[0])).toEqual(expect.arrayContaining(["Torvale", EMAIL]));
    expect(namesIn(english.terms[7])).toContain(EMAIL);
    expect(namesIn(english.privacy[7])).toContain(EMAIL);
    for (const lang of LANGUAGES) {
      // Compares clause by clause, including the empty lists: a translation that adds a name where
      // English has none fails just like one that drops it. The second argument to expect labels
      // the failure with the language.
      expect(LEGAL[lang].terms.map(namesIn), lang).toEqual(english.terms.map(namesIn));
      expect(LEGAL[lang].privacy.map(namesIn), lang).toEqual(english.privacy.map(namesIn));
    }
  });

  it("keeps the names out of any other spelling", () => {
    // A transliterated name would slip past the clause check above only if the Latin one stayed too.
    const other = /Торвейл|Торвал|Бренквист|토르베일|브렌퀴스트|トルヴェイル|ブレンクイスト/;
    // Each spelling is searched for in every language, not just in the one whose script it uses,
    // so a passage pasted from another translation is caught too.
    for (const lang of LANGUAGES) {
      for (const clause of [...termsFor(lang), ...privacyFor(lang)]) expect(clause.text).not.toMatch(other);
    }
  });

  it("carries the headings as given", () => {
    // The full object is compared, so a language added to LANGUAGES needs its two headings here as
    // well. Key order doesn't matter to toEqual.
    expect(Object.fromEntries(LANGUAGES.map((lang) => [lang, [LEGAL[lang].termsTitle, LEGAL[lang].privacyTitle]]))).toEqual({
      en: ["Terms of Use", "Privacy Policy"],
      ru: ["Условия использования", "Политика конфиденциальности"],
      uk: ["Умови використання", "Політика конфіденційності"],
      pl: ["Warunki korzystania", "Polityka prywatności"],
      fr: ["Conditions d’utilisation", "Politique de confidentialité"],
      ro: ["Condiții de utilizare", "Politica de confidențialitate"],
      zh: ["使用条款", "隐私政策"],
      ko: ["이용약관", "개인정보 처리방침"],
      ja: ["利用規約", "プライバシーポリシー"],
      es: ["Condiciones de uso", "Política de privacidad"],
      de: ["Nutzungsbedingungen", "Datenschutzerklärung"],
    });
  });

  it("writes each language in its own script and typography", () => {
    const all = (lang: (typeof LANGUAGES)[number]) =>
      [...termsFor(lang), ...privacyFor(lang)].map((clause) => `${clause.title} ${clause.text}`).join(" ");
    // Straight apostrophes and cedilla forms of Romanian letters are typing slips, not the languages' own.
    for (const lang of ["fr", "uk"] as const) expect(all(lang)).not.toContain("'");
    // Romanian uses ș and ț with a comma below. The cedilla letters look almost the same but are
    // different characters, which breaks searching and comparison.
    expect(all("ro")).not.toMatch(/[şţŞŢ]/);
    // Lower-case Latin letters may appear only as part of the listed words. Capitals are outside
    // the a-z class, so an abbreviation such as "AI" passes, while a stray word such as "web"
    // breaks the match. The anchors make the pattern cover the whole joined text.
    for (const lang of ["ru", "uk"] as const) expect(all(lang)).toMatch(/^[^a-z]*(?:(?:Torvale|Brenquist|Google|support@brenquist\.com|cookie)[^a-z]*)*$/);
  });
});
