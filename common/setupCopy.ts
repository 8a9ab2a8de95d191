/*
 * Holds the labels of the install screen as one frozen record per language and picks the record
 * for a language value. The interface fixes the set of labels and the `Record` over `LanguageCode`
 * fixes the set of rows, so a label or language added to the types stops compiling until the table
 * has its text. `copyFor` takes unchecked input, lets `isLang` narrow it and then hands out the
 * shared record itself, not a copy.
 */
import { isLang, type LanguageCode } from "./languages";

/** The setup's own labels: buttons, stage labels and progress lines of the install screen. */
export interface SetupCopy {
  readonly next: string;
  readonly install: string;
  readonly update: string;
  /**
   * Stage labels carry no ellipsis: “Installing” names the stage, while progress lines such as
   * “Copying files…” show the work under way.
   */
  readonly installing: string;
  readonly updating: string;
  /**
   * This and the next four keys are spelled like values of `StepCode`, so renaming one side alone
   * breaks the match. They are also the keys whose text must end in “…” in each language.
   */
  readonly preparing: string;
  readonly closing: string;
  readonly unpacking: string;
  readonly replacing: string;
  readonly shortcuts: string;
  /**
   * Not spelled like its step code: `StepCode` has “done”. The code “cleanup” has no label of that
   * name here.
   */
  readonly doneStep: string;
  /**
   * Stored as a whole sentence, since word forms and endings differ by language: Polish has
   * “Torvale został zainstalowany.”, Chinese “Torvale 已安装。”.
   */
  readonly installed: string;
  readonly updated: string;
  readonly close: string;
  readonly retry: string;
}

/**
 * Derived from the interface, so a new label joins the union without a second edit.
 */
export type SetupCopyKey = keyof SetupCopy;

/**
 * One object serves as the `en` row and as the fallback of `copyFor`. The tests compare it by
 * identity, so a copy in either place would fail them. Its key order counts too, because the rows
 * are checked against `Object.keys(english)`.
 */
export const english: SetupCopy = Object.freeze({
  next: "Continue",
  install: "Install",
  update: "Update",
  installing: "Installing",
  updating: "Updating",
  preparing: "Preparing…",
  closing: "Closing Torvale…",
  unpacking: "Copying files…",
  replacing: "Switching to the new version…",
  shortcuts: "Creating shortcuts…",
  doneStep: "Done",
  installed: "Torvale is installed.",
  updated: "Torvale is updated.",
  close: "Close",
  retry: "Try again",
});

/**
 * `Object.freeze` is shallow, so freezing the table protects only its references to the rows; each
 * translated row is therefore frozen on its own. Rows must stand in the order of `LANGUAGES`, and
 * labels inside a row in the order of `english`, or the table tests fail. Outside `en`, a label
 * equal to the English text fails them as well.
 */
export const translations: Readonly<Record<LanguageCode, SetupCopy>> = Object.freeze({
  en: english,
  ru: Object.freeze({
    next: "Продолжить",
    install: "Установить",
    update: "Обновить",
    installing: "Установка",
    updating: "Обновление",
    preparing: "Подготовка…",
    closing: "Закрытие Torvale…",
    unpacking: "Копирование файлов…",
    replacing: "Переход на новую версию…",
    shortcuts: "Создание ярлыков…",
    doneStep: "Готово",
    installed: "Torvale установлен.",
    updated: "Torvale обновлён.",
    close: "Закрыть",
    retry: "Повторить",
  }),
  uk: Object.freeze({
    next: "Продовжити",
    install: "Встановити",
    update: "Оновити",
    installing: "Встановлення",
    updating: "Оновлення",
    preparing: "Підготовка…",
    closing: "Закриття Torvale…",
    unpacking: "Копіювання файлів…",
    replacing: "Перехід на нову версію…",
    shortcuts: "Створення ярликів…",
    doneStep: "Готово",
    installed: "Torvale встановлено.",
    updated: "Torvale оновлено.",
    close: "Закрити",
    retry: "Повторити",
  }),
  pl: Object.freeze({
    next: "Dalej",
    install: "Zainstaluj",
    update: "Aktualizuj",
    installing: "Instalowanie",
    updating: "Aktualizowanie",
    preparing: "Przygotowywanie…",
    closing: "Zamykanie Torvale…",
    unpacking: "Kopiowanie plików…",
    replacing: "Przełączanie na nową wersję…",
    shortcuts: "Tworzenie skrótów…",
    doneStep: "Gotowe",
    installed: "Torvale został zainstalowany.",
    updated: "Torvale został zaktualizowany.",
    close: "Zamknij",
    retry: "Spróbuj ponownie",
  }),
  fr: Object.freeze({
    next: "Continuer",
    install: "Installer",
    update: "Mettre à jour",
    installing: "Installation",
    updating: "Mise à jour",
    preparing: "Préparation…",
    closing: "Fermeture de Torvale…",
    unpacking: "Copie des fichiers…",
    replacing: "Passage à la nouvelle version…",
    shortcuts: "Création des raccourcis…",
    doneStep: "Terminé",
    installed: "Torvale est installé.",
    updated: "Torvale a été mis à jour.",
    close: "Fermer",
    retry: "Réessayer",
  }),
  ro: Object.freeze({
    next: "Continuă",
    install: "Instalează",
    update: "Actualizează",
    installing: "Se instalează",
    updating: "Se actualizează",
    preparing: "Se pregătește…",
    closing: "Se închide Torvale…",
    unpacking: "Se copiază fișierele…",
    replacing: "Se trece la noua versiune…",
    shortcuts: "Se creează comenzile rapide…",
    doneStep: "Gata",
    installed: "Torvale este instalat.",
    updated: "Torvale este actualizat.",
    close: "Închide",
    retry: "Încearcă din nou",
  }),
  zh: Object.freeze({
    next: "继续",
    install: "安装",
    update: "更新",
    installing: "正在安装",
    updating: "正在更新",
    preparing: "正在准备…",
    closing: "正在关闭 Torvale…",
    unpacking: "正在复制文件…",
    replacing: "正在切换到新版本…",
    shortcuts: "正在创建快捷方式…",
    doneStep: "完成",
    installed: "Torvale 已安装。",
    updated: "Torvale 已更新。",
    close: "关闭",
    retry: "重试",
  }),
  ko: Object.freeze({
    next: "계속",
    install: "설치",
    update: "업데이트",
    installing: "설치 중",
    updating: "업데이트 중",
    preparing: "준비 중…",
    closing: "Torvale 닫는 중…",
    unpacking: "파일 복사 중…",
    replacing: "새 버전으로 전환 중…",
    shortcuts: "바로 가기 만드는 중…",
    doneStep: "완료",
    installed: "Torvale가 설치되었습니다.",
    updated: "Torvale가 업데이트되었습니다.",
    close: "닫기",
    retry: "다시 시도",
  }),
  ja: Object.freeze({
    next: "続行",
    install: "インストール",
    update: "更新",
    installing: "インストール中",
    updating: "更新中",
    preparing: "準備中…",
    closing: "Torvale を終了中…",
    unpacking: "ファイルをコピー中…",
    replacing: "新しいバージョンに切り替え中…",
    shortcuts: "ショートカットを作成中…",
    doneStep: "完了",
    installed: "Torvale がインストールされました。",
    updated: "Torvale が更新されました。",
    close: "閉じる",
    retry: "再試行",
  }),
  es: Object.freeze({
    next: "Continuar",
    install: "Instalar",
    update: "Actualizar",
    installing: "Instalando",
    updating: "Actualizando",
    preparing: "Preparando…",
    closing: "Cerrando Torvale…",
    unpacking: "Copiando archivos…",
    replacing: "Cambiando a la nueva versión…",
    shortcuts: "Creando accesos directos…",
    doneStep: "Listo",
    installed: "Torvale está instalado.",
    updated: "Torvale está actualizado.",
    close: "Cerrar",
    retry: "Reintentar",
  }),
  de: Object.freeze({
    next: "Weiter",
    install: "Installieren",
    update: "Aktualisieren",
    installing: "Wird installiert",
    updating: "Wird aktualisiert",
    preparing: "Wird vorbereitet…",
    closing: "Torvale wird geschlossen…",
    unpacking: "Dateien werden kopiert…",
    replacing: "Wechsel zur neuen Version…",
    shortcuts: "Verknüpfungen werden erstellt…",
    doneStep: "Fertig",
    installed: "Torvale ist installiert.",
    updated: "Torvale ist aktualisiert.",
    close: "Schließen",
    retry: "Erneut versuchen",
  }),
});

/** The labels of `lang`; English for anything that is not one of the setup's languages. */
export function copyFor(lang: unknown): SetupCopy {
  // The check has to come before the lookup: a foreign value such as “pt” would give undefined,
  // and “toString” an inherited function. There is no case folding, so “EN” gets English only
  // through the fallback. “de” passes and returns the German record, whose `retry` is “Erneut
  // versuchen”.
  return isLang(lang) ? translations[lang] : english;
}
