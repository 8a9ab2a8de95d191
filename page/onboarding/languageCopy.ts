/*
 * Keeps the wording of the language screen in tables keyed by language code, so that the screen
 * can change its own language the moment another one is picked, before anything is saved. The
 * Record types demand an entry for each LanguageCode, which turns a language added without its
 * texts into a compile error. Object.freeze protects only the outer tables; the entries inside are
 * guarded by their readonly types alone. The mount tests find controls by these exact strings, so
 * rewording one may mean changing a test.
 */
import type { LanguageCode } from "../../common/languages";

/**
 * All fields are required: there is no fallback to another language for a text left out.
 */
export interface LanguageScreenCopy {
  readonly choose: string;
  readonly note: string;
  /**
   * The button's label at rest; it gives way to `saving` while the choice is being stored.
   */
  readonly next: string;
  /**
   * Ends in the single ellipsis character, not three full stops; the focus test compares the
   * English text exactly.
   */
  readonly saving: string;
  /**
   * Shown in the language picked on the screen, not the one it was opened in: after a switch from
   * English to Japanese, a refused save reads "言語を保存できませんでした。".
   */
  readonly error: string;
}

/** The language screen's texts, each in the language it is shown for. */
export const COPY: Readonly<Record<LanguageCode, LanguageScreenCopy>> = Object.freeze({
  en: {
    choose: "Choose your language",
    note: "Torvale will use it everywhere.",
    next: "Continue",
    saving: "Saving…",
    error: "Could not save the language.",
  },
  ru: {
    choose: "Выберите язык",
    note: "Torvale будет использовать его везде.",
    next: "Продолжить",
    saving: "Сохраняю…",
    error: "Не удалось сохранить язык.",
  },
  uk: {
    choose: "Оберіть мову",
    note: "Torvale використовуватиме її всюди.",
    next: "Продовжити",
    saving: "Зберігаю…",
    error: "Не вдалося зберегти мову.",
  },
  pl: {
    choose: "Wybierz język",
    note: "Torvale będzie go używać wszędzie.",
    next: "Kontynuuj",
    saving: "Zapisywanie…",
    error: "Nie udało się zapisać języka.",
  },
  fr: {
    choose: "Choisissez votre langue",
    note: "Torvale l’utilisera partout.",
    next: "Continuer",
    saving: "Enregistrement…",
    error: "Impossible d’enregistrer la langue.",
  },
  ro: {
    choose: "Alege limba",
    note: "Torvale o va folosi peste tot.",
    next: "Continuă",
    saving: "Se salvează…",
    error: "Limba nu a putut fi salvată.",
  },
  zh: {
    choose: "选择语言",
    note: "Torvale 的所有窗口都会使用此语言。",
    next: "继续",
    saving: "正在保存…",
    error: "无法保存语言。",
  },
  ko: {
    choose: "언어를 선택하세요",
    note: "Torvale의 모든 화면에 적용됩니다.",
    next: "계속",
    saving: "저장 중…",
    error: "언어를 저장하지 못했습니다.",
  },
  ja: {
    choose: "言語を選択",
    note: "Torvale のすべての画面で使用されます。",
    next: "続ける",
    saving: "保存中…",
    error: "言語を保存できませんでした。",
  },
  es: {
    choose: "Elige tu idioma",
    note: "Torvale lo usará en todas partes.",
    next: "Continuar",
    saving: "Guardando…",
    error: "No se pudo guardar el idioma.",
  },
  de: {
    choose: "Sprache auswählen",
    note: "Torvale verwendet sie überall.",
    next: "Weiter",
    saving: "Wird gespeichert…",
    error: "Die Sprache konnte nicht gespeichert werden.",
  },
});

/** The greeting of each language, shown in turn above the list. */
export const HELLO: Readonly<Record<LanguageCode, string>> = Object.freeze({
  en: "Hello",
  ru: "Привет",
  uk: "Привіт",
  pl: "Cześć",
  fr: "Bonjour",
  ro: "Salut",
  zh: "你好",
  ko: "안녕하세요",
  ja: "こんにちは",
  es: "Hola",
  de: "Hallo",
});

/**
 * The two options are named after the theme values they select, so the button labelled with `dark`
 * previews and saves "dark".
 */
export interface ThemeCopy {
  readonly label: string;
  readonly light: string;
  readonly dark: string;
}

/**
 * Follows the picked language like the other texts: once Japanese is selected, the dark option is
 * found under "ダーク".
 */
export const THEMES: Readonly<Record<LanguageCode, ThemeCopy>> = Object.freeze({
  en: { label: "Theme", light: "Light", dark: "Dark" },
  ru: { label: "Тема", light: "Светлая", dark: "Тёмная" },
  uk: { label: "Тема", light: "Світла", dark: "Темна" },
  pl: { label: "Motyw", light: "Jasny", dark: "Ciemny" },
  fr: { label: "Thème", light: "Clair", dark: "Sombre" },
  ro: { label: "Temă", light: "Luminoasă", dark: "Întunecată" },
  zh: { label: "主题", light: "浅色", dark: "深色" },
  ko: { label: "테마", light: "라이트", dark: "다크" },
  ja: { label: "テーマ", light: "ライト", dark: "ダーク" },
  es: { label: "Tema", light: "Claro", dark: "Oscuro" },
  de: { label: "Design", light: "Hell", dark: "Dunkel" },
});
