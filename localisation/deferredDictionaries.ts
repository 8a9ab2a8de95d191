import * as entries from "./dictionaryEntries";

/**
 * The assembled dictionaries, and with them every catalog. The page's build evaluates the module
 * once, at build time, and puts its exports into the page as JSON that is parsed at the first call
 * (scripts/build.mjs), so the page neither parses the catalogs nor assembles them while it loads.
 */
export function load(): typeof entries {
  return entries;
}
