import { EXTRA_LANGUAGES, type ExtraLanguageCode, type LanguageCode } from "../../common/languages";
import type { AlignedCatalog, ExtraRecord, LanguageRecord, SourceKeyedCatalog, TargetLanguageCode } from "../types";

/*
 * Builders of the catalog shapes. Every table and record they make is frozen and has no prototype:
 * a code or source text that is no key of its own ("constructor", "__proto__") finds nothing instead
 * of an inherited member, no reader can alter a text, and the assembly may share records between
 * catalogs.
 */

/** A frozen copy of `fields` without a prototype, its keys in their written order. */
export function frozenRecord<T extends object>(fields: T): Readonly<T> {
  return Object.freeze(Object.assign(Object.create(null) as T, fields));
}

/** A frozen record without a prototype holding, for each of `codes` in their order, `text(code, index)`. */
export function recordOf<C extends string>(
  codes: readonly C[],
  text: (code: C, index: number) => string,
): Readonly<Record<C, string>> {
  const record = Object.create(null) as Record<C, string>;
  codes.forEach((code, index) => {
    record[code] = text(code, index);
  });
  return Object.freeze(record);
}

/** An aligned catalog: each language's array copied and frozen, the languages in the literal's order. */
export function aligned<L extends LanguageCode>(columns: Readonly<Record<L, readonly string[]>>): AlignedCatalog<L> {
  const table = Object.create(null) as Record<L, readonly string[]>;
  for (const code of Object.keys(columns) as L[]) table[code] = Object.freeze([...columns[code]]);
  return Object.freeze(table);
}

/** A source-keyed catalog whose records keep the languages in the order the rows write them. */
export function sourceKeyed<L extends TargetLanguageCode>(
  rows: ReadonlyArray<readonly [string, LanguageRecord<L>]>,
): SourceKeyedCatalog<L> {
  return new Map(rows.map(([source, texts]) => [source, frozenRecord(texts)] as const));
}

export type ExtraCatalogEntry = readonly [source: string, record: ExtraRecord];

/** A six-language catalog whose records hold the six codes in the order of `EXTRA_LANGUAGES`, whatever the rows' order. */
export function extraCatalog(entries: readonly ExtraCatalogEntry[]): SourceKeyedCatalog<ExtraLanguageCode> {
  return new Map(entries.map(([source, texts]) => [source, recordOf(EXTRA_LANGUAGES, (code) => texts[code])] as const));
}
