import * as records from "./records";

/**
 * The legal texts of every language. The page's build evaluates the module at build time and puts
 * its exports into the page as JSON that is parsed at the first call (scripts/build.mjs), so the
 * texts are read when the terms screen first shows them, not while the page loads.
 */
export function load(): typeof records {
  return records;
}
