import type { LanguageCode } from "./languages";

// Host side only: the page draws no plaque stage words and does not bundle this module.

/** The stages of the startup plaque, in the order of a row of `words`. */
const PLAQUE_PHASES = ["checking", "downloading", "installing", "preparing"] as const;

export type PlaqueWords = readonly [checking: string, downloading: string, installing: string, preparing: string];

export const words: Readonly<Record<LanguageCode, PlaqueWords>> = Object.freeze({
  en: ["Checking for updates", "Downloading update", "Installing update", "Preparing"],
  ru: ["Проверка обновлений", "Скачивание обновления", "Установка обновления", "Подготовка"],
  uk: ["Перевірка оновлень", "Завантаження оновлення", "Установлення оновлення", "Підготовка"],
  pl: ["Sprawdzanie aktualizacji", "Pobieranie aktualizacji", "Instalowanie aktualizacji", "Przygotowanie"],
  fr: ["Recherche de mise à jour", "Téléchargement", "Installation de la mise à jour", "Préparation"],
  ro: ["Se caută actualizări", "Se descarcă actualizarea", "Se instalează actualizarea", "Pregătire"],
  zh: ["检查更新", "下载更新", "安装更新", "准备中"],
  ko: ["업데이트 확인", "업데이트 다운로드", "업데이트 설치", "준비 중"],
  ja: ["更新を確認中", "更新をダウンロード中", "更新をインストール中", "準備中"],
  es: ["Buscando actualizaciones", "Descargando actualización", "Instalando actualización", "Preparando"],
  de: ["Updates werden gesucht", "Update wird geladen", "Update wird installiert", "Vorbereitung"],
});

/** The plaque's stage word for `phase` in `lang`; nothing for another phase. */
export function preparationText(lang: LanguageCode, phase: unknown): string | undefined {
  const index = (PLAQUE_PHASES as readonly unknown[]).indexOf(phase);
  return index < 0 ? undefined : words[lang][index];
}
