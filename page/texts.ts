/*
 * Holds the page's own wording in eleven languages and hands it out by language code. Two tables
 * store compact rows of strings, and a function beside each turns a row into an object with named
 * fields. The opening line is the exception: it is read from the shared failure table. The
 * `Record<LanguageCode, …>` types make the compiler reject a table that lacks a language, and the
 * lookups rely on this, as they have no fallback for an unknown code.
 */
import { copy as failureMessages, OPENING_LINE } from "../common/failureCopy";
import type { LanguageCode } from "../common/languages";
import type { TERMS_VERSION } from "../common/types";

/** Each language's name in that language, for the language list. */
export const LANGUAGE_NAMES: Readonly<Record<LanguageCode, string>> = Object.freeze({
  en: "English",
  ru: "Русский",
  uk: "Українська",
  pl: "Polski",
  fr: "Français",
  ro: "Română",
  zh: "中文",
  ko: "한국어",
  ja: "日本語",
  es: "Español",
  de: "Deutsch",
});

/**
 * Edition of the terms of use and privacy policy the page carries. Typed as the shared terms version,
 * so the page cannot hold an edition the host would refuse.
 */
export const LEGAL_VERSION: typeof TERMS_VERSION = 4;

export interface CleanInstallCopy {
  readonly title: string;
  readonly label: string;
  /**
   * Promises that conversations, settings and files are kept, so a translation must not drop that
   * part.
   */
  readonly hint: string;
  /**
   * Describes an installation that succeeded but left old components behind. It states the success
   * first, so that it does not read as a failure, then says what to close and retry.
   */
  readonly skipped: string;
}

/**
 * The names in the tuple are only labels. The compiler checks that there are four strings, not
 * their order, so a swapped label and hint would still compile.
 */
type CleanInstallRow = readonly [title: string, label: string, hint: string, skipped: string];

/**
 * The tests require each title to contain "Torvale" and each text outside English to differ from
 * the English one in the same position. The freeze covers the outer object; the rows are read-only
 * by type alone.
 */
const copy: Readonly<Record<LanguageCode, CleanInstallRow>> = Object.freeze({
  en: [
    "Install Torvale",
    "Perform a clean installation",
    "Replace application components. Conversations, settings and files stay intact.",
    "The app is installed. Some previous components could not be removed. Close other copies of the app and retry a clean installation.",
  ],
  ru: [
    "Установка Torvale",
    "Выполнить чистую установку",
    "Заменить компоненты приложения. Беседы, настройки и файлы останутся нетронутыми.",
    "Приложение установлено. Часть прежних компонентов удалить не удалось. Закройте другие копии приложения и повторите чистую установку.",
  ],
  uk: [
    "Встановлення Torvale",
    "Виконати чисте встановлення",
    "Замінити компоненти застосунку. Розмови, налаштування та файли залишаться недоторканими.",
    "Застосунок встановлено. Деякі попередні компоненти не вдалося видалити. Закрийте інші копії застосунку та повторіть чисте встановлення.",
  ],
  pl: [
    "Instalacja Torvale",
    "Wykonaj czystą instalację",
    "Zastąp składniki aplikacji. Rozmowy, ustawienia i pliki pozostaną nienaruszone.",
    "Aplikacja jest zainstalowana. Nie udało się usunąć niektórych poprzednich składników. Zamknij inne kopie aplikacji i ponów czystą instalację.",
  ],
  fr: [
    "Installer Torvale",
    "Effectuer une installation propre",
    "Remplacer les composants de l’application. Les conversations, les réglages et les fichiers sont conservés.",
    "L’application est installée. Certains anciens composants n’ont pas pu être supprimés. Fermez les autres copies de l’application et relancez une installation propre.",
  ],
  ro: [
    "Instalare Torvale",
    "Efectuează o instalare curată",
    "Înlocuiește componentele aplicației. Conversațiile, setările și fișierele rămân neatinse.",
    "Aplicația este instalată. Unele componente anterioare nu au putut fi eliminate. Închide celelalte copii ale aplicației și reîncearcă instalarea curată.",
  ],
  zh: [
    "安装 Torvale",
    "执行全新安装",
    "替换应用组件。对话、设置和文件将保持不变。",
    "应用已安装。部分旧组件无法移除。请关闭应用的其他副本，然后重试全新安装。",
  ],
  ko: [
    "Torvale 설치",
    "클린 설치 수행",
    "앱 구성 요소를 교체합니다. 대화, 설정 및 파일은 그대로 유지됩니다.",
    "앱이 설치되었습니다. 일부 이전 구성 요소를 제거하지 못했습니다. 앱의 다른 사본을 닫고 클린 설치를 다시 시도하세요.",
  ],
  ja: [
    "Torvale のインストール",
    "クリーンインストールを行う",
    "アプリのコンポーネントを置き換えます。会話、設定、ファイルはそのまま残ります。",
    "アプリはインストールされました。以前のコンポーネントの一部を削除できませんでした。アプリの他のコピーを閉じて、クリーンインストールを再試行してください。",
  ],
  es: [
    "Instalar Torvale",
    "Realizar una instalación limpia",
    "Reemplaza los componentes de la aplicación. Las conversaciones, los ajustes y los archivos se conservan.",
    "La aplicación está instalada. No se pudieron quitar algunos componentes anteriores. Cierra las demás copias de la aplicación y reintenta la instalación limpia.",
  ],
  de: [
    "Torvale installieren",
    "Saubere Installation durchführen",
    "Ersetzt die Komponenten der App. Unterhaltungen, Einstellungen und Dateien bleiben erhalten.",
    "Die App ist installiert. Einige frühere Komponenten konnten nicht entfernt werden. Schließe andere Kopien der App und wiederhole die saubere Installation.",
  ],
});

/** The clean-installation texts of `lang`. */
export function cleanInstallCopy(lang: LanguageCode): CleanInstallCopy {
  // Unpacks by position, so the order must match `CleanInstallRow`: for "de" the second string,
  // "Saubere Installation durchführen", becomes `label`. The result is a new object on each call,
  // and changing it leaves the table as it was.
  const [title, label, hint, skipped] = copy[lang];
  return { title, label, hint, skipped };
}

export interface OperationCopy {
  /**
   * Names an update, where the title in `CleanInstallCopy` names an installation.
   */
  readonly updateTitle: string;
  /**
   * Becomes the accessible name of the minimize button in the window controls.
   */
  readonly minimize: string;
  readonly cleanup: string;
}

type OperationRow = readonly [updateTitle: string, minimize: string, cleanup: string];

/**
 * Unlike the clean-installation texts, entries may coincide between languages: Chinese and
 * Japanese both use "最小化". A rule that all texts differ would therefore not fit this table.
 */
const rows: Readonly<Record<LanguageCode, OperationRow>> = Object.freeze({
  en: ["Update Torvale", "Minimize", "Removing previous components…"],
  ru: ["Обновление Torvale", "Свернуть", "Удаление прежних компонентов…"],
  uk: ["Оновлення Torvale", "Згорнути", "Видалення попередніх компонентів…"],
  pl: ["Aktualizacja Torvale", "Minimalizuj", "Usuwanie poprzednich składników…"],
  fr: ["Mise à jour de Torvale", "Réduire", "Suppression des anciens composants…"],
  ro: ["Actualizare Torvale", "Minimizează", "Se elimină componentele anterioare…"],
  zh: ["更新 Torvale", "最小化", "正在移除旧组件…"],
  ko: ["Torvale 업데이트", "최소화", "이전 구성 요소 제거 중…"],
  ja: ["Torvale の更新", "最小化", "以前の構成ファイルを削除中…"],
  es: ["Actualizar Torvale", "Minimizar", "Eliminando componentes anteriores…"],
  de: ["Torvale aktualisieren", "Minimieren", "Bisherige Komponenten werden entfernt…"],
});

/** The update title, the minimize label and the cleanup stage label of `lang`. */
export function operationCopy(lang: LanguageCode): OperationCopy {
  // The same unpacking by position: for "en" the third string, "Removing previous components…",
  // becomes `cleanup`.
  const [updateTitle, minimize, cleanup] = rows[lang];
  return { updateTitle, minimize, cleanup };
}

/** The line shown while the installed application is being opened. */
export function openingText(lang: LanguageCode): string {
  // `OPENING_LINE` is a key in the same per-language table as the failure messages, although this
  // line reports no failure. The tests expect it to end with "…" and to differ from the error
  // texts they look up.
  return failureMessages[lang][OPENING_LINE];
}
