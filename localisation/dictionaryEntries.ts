import type { LanguageCode } from "../common/languages";
import { DICTIONARIES } from "./assembly";

/** Every source text of the dictionaries, once. */
export const DICTIONARY_SOURCES: readonly string[] = [...new Set(Object.values(DICTIONARIES).flatMap((dictionary) => [...dictionary.keys()]))];

const position = new Map(DICTIONARY_SOURCES.map((source, index) => [source, index]));

/**
 * The assembled dictionaries as plain data: each language's entries in its map's order, a source
 * text given by its place in `DICTIONARY_SOURCES`.
 */
export const DICTIONARY_TEXTS: Readonly<Record<LanguageCode, ReadonlyArray<readonly [number, string]>>> = Object.fromEntries(
  Object.entries(DICTIONARIES).map(([language, dictionary]) => [language, [...dictionary].map(([source, text]) => [position.get(source)!, text])]),
) as Record<LanguageCode, Array<[number, string]>>;
