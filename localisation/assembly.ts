/*
 * Assembles the translation tables, keyed by Russian source text, as a side effect of being
 * imported. Six languages are first drawn from the interface catalog, while English, Chinese,
 * Spanish and German start from the core maps and receive their additions. The remaining catalogs
 * are then written over all of these, and the reworded error texts come last. The imported
 * interface catalog and core maps are changed in place, so other holders of them see the merged
 * content.
 */
import { EXTRA_LANGUAGES, LANGUAGES, isLang, type ExtraLanguageCode, type LanguageCode } from "../common/languages";
import { ACTIVITY_CATALOG } from "./catalogs/activityRecords";
import { LOADING_COPY } from "./catalogs/billing";
import { BROWSER_CATALOG, SLASH_CATALOG } from "./catalogs/browser";
import { DE, EN, ES, LEGACY_CORE_COPY, LEGACY_CORE_KEYS, ZH } from "./catalogs/core";
import { mergeCoreAdditions } from "./catalogs/coreAdditions";
import { DESIGN_COPY, MANUAL } from "./catalogs/corrections";
import { LIBRARY_COPY, MODEL_COPY, PICTURE_COPY, PLUGIN_COPY, TOOLTIP_COPY, UPDATE_COPY } from "./catalogs/features";
import { CATALOG } from "./catalogs/interface";
import { CORE_COPY, INVALID_OUTPUT_COPY, REPORT_COPY, RESPONSE_LIMIT_COPY } from "./catalogs/service";
import { INLINE_DESIGN_COPY, PROJECT_MENU_COPY, SIGNIN_COPY, WORKSPACE_COPY } from "./catalogs/signin";
import type { ExtraRecord, FlatMap } from "./types";

/*
 * Merges every catalog into one dictionary per language, once, while the page script loads.
 * Later writes win; the order below is therefore part of the result.
 */

/** Old source text to its revised source text and the revised English text. */
export type ErrorRewrite = readonly [revised: string, english: string];

/** Error texts that were reworded: the old and the revised source text both show the revised wording. */
export const ERROR_REWRITES: ReadonlyMap<string, ErrorRewrite> = new Map<string, ErrorRewrite>([
  ["Сервер сейчас не отвечает как надо. Попробуйте позже.", ["Сервер вернул некорректный ответ. Повторите попытку позже.", "The server returned an invalid response. Try again later."]],
  ["Сервер сейчас не отвечает как надо.", ["Сервер вернул некорректный ответ. Повторите попытку позже.", "The server returned an invalid response. Try again later."]],
  ["Нет связи с сервером, расход показать не могу.", ["Не удалось загрузить данные об использовании. Проверьте подключение к интернету.", "Could not load usage data. Check your internet connection."]],
  ["Нет связи с сервером, выбор не показать.", ["Не удалось загрузить настройки модели. Проверьте подключение к интернету.", "Could not load model settings. Check your internet connection."]],
  ["Картинки слишком тяжёлые для одного сообщения.", ["Размер изображений превышает ограничение для одного запроса.", "The images exceed the size limit for one request."]],
  ["Разговор стал слишком длинным для одного запроса.", ["Превышен размер контекста запроса.", "The request exceeds the context limit."]],
  ["Начните новый разговор: то, что важно, останется в памяти.", ["Сократите контекст или начните новый разговор, указав необходимые сведения.", "Reduce the context or start a new conversation with the required information."]],
  ["Такой файл модель прочитать не может.", ["Формат файла не поддерживается моделью.", "The model does not support this file format."]],
  ["Слишком часто: поставщик просит подождать.", ["Превышена частота запросов к сервису модели.", "The model service request limit has been reached."]],
  ["Поставщик не пустил с этой дороги.", ["Сервис модели отклонил соединение.", "The model service rejected the connection."]],
  ["Пробую запасную, повторите.", ["Повторите запрос через доступное соединение.", "Retry the request using an available connection."]],
  ["Ответ оборвался по дороге.", ["Соединение прервано до завершения ответа.", "The connection was interrupted before the response completed."]],
  ["Повторяю по другому пути.", ["Проверьте подключение и повторите запрос.", "Check your connection and retry the request."]],
  ["У поставщика сбой.", ["Сервис модели вернул ошибку.", "The model service returned an error."]],
  ["Обычно проходит за минуту. Повторите.", ["Повторите запрос позже.", "Retry the request later."]],
  ["Что-то сломалось на нашей стороне.", ["Внутренняя ошибка приложения.", "Internal application error."]],
]);

/** Read-only views of the catalog shapes, wide enough for every catalog module's own declaration. */
type TextRecord = { readonly [language: string]: string | undefined };
/**
 * Pairs of a source text and its translations by language. A record may be null or undefined, and
 * readers must skip it.
 */
type SourceKeyed = Iterable<readonly [string, TextRecord | null | undefined]>;
/**
 * Parallel lists: the text at an index translates the Russian text at the same index, so inserting
 * into one list alone shifts that language against its keys.
 */
type Aligned = { readonly ru: readonly string[]; readonly [language: string]: readonly string[] | undefined };
/**
 * Read-only covers which map belongs to a language. The maps themselves stay writable, and the
 * merge relies on that.
 */
type Dictionaries = Readonly<Record<LanguageCode, FlatMap>>;

function setRecord(catalog: Map<string, ExtraRecord>, source: string, record: TextRecord | null | undefined): void {
  // A correction without a record leaves the row as it stands.
  if (record === null || record === undefined) return;
  // Replaces the whole row. A language that the new record lacks loses the text it had in the old
  // one.
  catalog.set(source, record as ExtraRecord);
}

function buildExtraDictionaries(): Readonly<Record<ExtraLanguageCode, FlatMap>> {
  // The cast makes no copy, so the writes below change the imported catalog itself.
  const catalog = CATALOG as Map<string, ExtraRecord>;
  // The five sources are applied in rising priority: for a text they share, a browser record beats
  // an activity record, and the design texts written last beat them all.
  for (const [source, record] of MANUAL as SourceKeyed) setRecord(catalog, source, record);
  for (const [source, record] of ACTIVITY_CATALOG as SourceKeyed) setRecord(catalog, source, record);
  for (const [source, record] of BROWSER_CATALOG as SourceKeyed) setRecord(catalog, source, record);
  for (const [source, record] of SLASH_CATALOG as SourceKeyed) setRecord(catalog, source, record);
  const design = DESIGN_COPY as Aligned;
  design.ru.forEach((source, index) => {
    // Turns the parallel lists into one record per source: the text at index 3 of each extra
    // language goes under the Russian text at index 3. A missing list or text leaves that language
    // out.
    const record: Partial<Record<ExtraLanguageCode, string>> = {};
    for (const language of EXTRA_LANGUAGES) {
      const text = design[language]?.[index];
      if (text !== undefined) record[language] = text;
    }
    // Written even when some languages are missing, so a design row replaces an earlier row
    // completely instead of filling its gaps.
    catalog.set(source, record as ExtraRecord);
  });

  // Without a prototype, a lookup by an inherited name such as "constructor" finds nothing.
  const maps = Object.create(null) as Record<ExtraLanguageCode, FlatMap>;
  for (const language of EXTRA_LANGUAGES) {
    const map: FlatMap = new Map();
    for (const [source, record] of catalog) {
      const text = (record as TextRecord)[language];
      // A missing translation gets no entry at all, which lets a later reader tell it apart and
      // fall back.
      if (text !== undefined) map.set(source, text);
    }
    maps[language] = map;
  }
  // Freezing fixes which map each language has but not the contents, since the later loops still
  // write into these maps.
  return Object.freeze(maps);
}

/** The six-language dictionaries, drawn from the interface catalog after its corrections and merges. */
export const EXTRA_DICTIONARIES = buildExtraDictionaries();

// Must run before the catalog loops, so that their texts win over an addition with the same
// source.
mergeCoreAdditions({ en: EN, zh: ZH, es: ES, de: DE });

/** One dictionary per language. Four are the core maps themselves and six the maps above, not copies. */
export const DICTIONARIES: Dictionaries = Object.freeze(
  Object.assign(Object.create(null) as Record<LanguageCode, FlatMap>, {
    ru: new Map<string, string>(),
    en: EN,
    uk: EXTRA_DICTIONARIES.uk,
    pl: EXTRA_DICTIONARIES.pl,
    fr: EXTRA_DICTIONARIES.fr,
    ro: EXTRA_DICTIONARIES.ro,
    zh: ZH,
    ko: EXTRA_DICTIONARIES.ko,
    ja: EXTRA_DICTIONARIES.ja,
    es: ES,
    de: DE,
  }),
);

/**
 * Source-keyed catalogs skip Russian, whose text would just repeat the key.
 */
const TARGET_LANGUAGES = LANGUAGES.filter((language) => language !== "ru");

function writeSourceKeyed(catalog: SourceKeyed, language: LanguageCode): void {
  const dictionary = DICTIONARIES[language];
  for (const [source, record] of catalog) {
    // A null record or a missing language leaves any earlier text in place, unlike the row
    // replacement used for the extra dictionaries.
    const text = record?.[language];
    if (text !== undefined) dictionary.set(source, text);
  }
}

/** "own" visits the catalog's language keys in its literal's order; otherwise every language. */
function writeAligned(catalog: Aligned, languages: "all" | "own"): void {
  // Each language writes to its own map, so the visiting order does not affect the texts. Keys
  // that are not language codes are filtered out.
  const visited = languages === "all" ? LANGUAGES : Object.keys(catalog).filter(isLang);
  for (const language of visited) {
    const dictionary = DICTIONARIES[language];
    const texts = catalog[language];
    if (texts === undefined) continue;
    // For Russian the texts are the keys themselves, so each source is stored as its own
    // translation. If a source appears twice in the list, its later position wins.
    catalog.ru.forEach((source, index) => {
      const text = texts[index];
      if (text !== undefined) dictionary.set(source, text);
    });
  }
}

function runCatalogLoops(): void {
  // All four catalogs are written for one language before the next begins. Within a language an
  // update text therefore beats a model text with the same source.
  for (const language of TARGET_LANGUAGES) {
    writeSourceKeyed(ACTIVITY_CATALOG as SourceKeyed, language);
    writeSourceKeyed(SLASH_CATALOG as SourceKeyed, language);
    writeSourceKeyed(MODEL_COPY as SourceKeyed, language);
    writeSourceKeyed(UPDATE_COPY as SourceKeyed, language);
  }
  writeAligned(SIGNIN_COPY as Aligned, "own");
  writeAligned(PICTURE_COPY as Aligned, "all");
  writeAligned(PLUGIN_COPY as Aligned, "all");
  writeAligned(LIBRARY_COPY as Aligned, "all");
  // A single record rather than a list: its Russian text is the key, and Russian receives an entry
  // for itself.
  const loading = LOADING_COPY as TextRecord;
  for (const language of LANGUAGES) {
    const source = loading.ru;
    const text = loading[language];
    if (source !== undefined && text !== undefined) DICTIONARIES[language].set(source, text);
  }
  writeAligned(TOOLTIP_COPY as Aligned, "all");
  writeAligned(WORKSPACE_COPY as Aligned, "own");
  // The six extra languages already took these texts from the interface catalog. Writing them
  // again brings them to Russian and the core maps, and puts them above the catalogs written
  // before this point.
  writeAligned(DESIGN_COPY as Aligned, "own");
  writeAligned(INLINE_DESIGN_COPY as Aligned, "all");
  writeAligned(PROJECT_MENU_COPY as Aligned, "all");
  // Placed after the feature and design lists, so a browser text wins over theirs for a shared
  // source.
  for (const language of TARGET_LANGUAGES) writeSourceKeyed(BROWSER_CATALOG as SourceKeyed, language);
  writeAligned(CORE_COPY as Aligned, "all");
  writeAligned(RESPONSE_LIMIT_COPY as Aligned, "all");
  writeAligned(INVALID_OUTPUT_COPY as Aligned, "all");
  const legacy = LEGACY_CORE_COPY as Readonly<Record<"zh" | "es" | "de", readonly string[]>>;
  // English has no part in this step. For the other three core languages these texts override all
  // earlier catalogs, leaving just the report texts and the error rewrites to come after.
  for (const language of ["zh", "es", "de"] as const) {
    LEGACY_CORE_KEYS.forEach((source, index) => {
      const text = legacy[language][index];
      if (text !== undefined) DICTIONARIES[language].set(source, text);
    });
  }
  writeAligned(REPORT_COPY as Aligned, "all");
}

/**
 * Writes each rewrite under its old and its revised source text: the revised Russian in "ru", the
 * revised English in "en", and elsewhere the language's own text for the old source, else the English.
 */
export function applyErrorRewrites(dictionaries: Dictionaries, rewrites: ReadonlyMap<string, ErrorRewrite>): void {
  // Two old texts may share one revision, as the first two server errors do. The later entry then
  // decides what stands under the revised source.
  for (const [old, [revised, english]] of rewrites) {
    for (const language of Object.keys(dictionaries).filter(isLang)) {
      const dictionary = dictionaries[language];
      // Reads the language's own text before the next line overwrites it. With "Ancien." stored
      // for the old source, French keeps that under both keys, while a language without one gets
      // the English. An earlier entry under the revised source is replaced either way.
      const text = language === "ru" ? revised : language === "en" ? english : (dictionary.get(old) ?? english);
      dictionary.set(old, text);
      dictionary.set(revised, text);
    }
  }
}

// Runs once the dictionaries and the language list above exist, since the loops use both.
runCatalogLoops();
// Has to come last: it looks up the texts that the catalogs stored for the old sources, and a
// catalog written afterwards could undo the rewording.
applyErrorRewrites(DICTIONARIES, ERROR_REWRITES);
