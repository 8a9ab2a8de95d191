import { LANGUAGES, type LanguageCode } from "../../common/languages";
import type { AlignedCatalog, SourceKeyedCatalog, TargetLanguageCode } from "../types";

/** One row of any catalog: its source text and its texts by language, "ru" being the source text. */
export type CatalogRow = readonly [source: string, texts: Readonly<Partial<Record<LanguageCode, string>>>];

export const TARGET_LANGUAGES: readonly TargetLanguageCode[] = LANGUAGES.filter(
  (language): language is TargetLanguageCode => language !== "ru",
);

/** The rows of an aligned catalog; a missing text reads as empty, so that text checks report it. */
export function alignedRows(catalog: AlignedCatalog): CatalogRow[] {
  return catalog.ru.map((source, index) => [
    source,
    Object.fromEntries(LANGUAGES.map((language) => [language, catalog[language]?.[index] ?? ""])),
  ]);
}

/** The rows of a source-keyed catalog over `languages`, with "ru" as the source text; a missing text reads as empty. */
export function keyedRows<L extends TargetLanguageCode>(
  catalog: SourceKeyedCatalog<L>,
  languages: readonly L[],
): CatalogRow[] {
  return [...catalog].map(([source, record]) => [
    source,
    Object.fromEntries([["ru", source], ...languages.map((language) => [language, record[language] ?? ""])]),
  ]);
}

/** The text of `source` in `language` from the first of `rows` that holds the source text. */
export function textOf(rows: readonly CatalogRow[], source: string, language: LanguageCode): string | undefined {
  return rows.find(([candidate]) => candidate === source)?.[1][language];
}

/** Source texts whose text in `language` is spelled exactly as the source, in catalog order. */
export function sameAsSource(
  rows: Iterable<readonly [string, Readonly<Partial<Record<LanguageCode, string>>>]>,
  language: LanguageCode,
): string[] {
  return [...rows].filter(([source, texts]) => texts[language] === source).map(([source]) => source);
}

export interface RecordShape {
  readonly keys: readonly string[];
  readonly prototype: object | null;
  readonly frozen: boolean;
}

export function recordShape(record: object): RecordShape {
  return { keys: Object.keys(record), prototype: Object.getPrototypeOf(record) as object | null, frozen: Object.isFrozen(record) };
}

/** The shape of a catalog record: exactly `codes`, in their order, frozen and without a prototype. */
export function sealedShape(codes: readonly string[]): RecordShape {
  return { keys: [...codes], prototype: null, frozen: true };
}

/** One text of a named aligned catalog; `at` names its place for failure messages. */
export interface AlignedCell {
  readonly at: string;
  readonly language: LanguageCode;
  readonly source: string;
  readonly text: string;
}

/** Every text of the named aligned catalogs, catalog by catalog, language by language, in row order. */
export function alignedCells(named: ReadonlyArray<readonly [name: string, catalog: AlignedCatalog]>): AlignedCell[] {
  return named.flatMap(([name, catalog]) =>
    LANGUAGES.flatMap((language) =>
      catalog.ru.map((source, index) => ({
        at: `${name}[${index}].${language}`,
        language,
        source,
        text: catalog[language]?.[index] ?? "",
      })),
    ),
  );
}
