/*
 * Tables of addresses and expected answers check that both functions compare and return parsed
 * URLs, not raw text.
 */
import { describe, expect, it } from "vitest";
import { sameDocument, withoutFragment } from "./address";

const ENTRY = "file:///C:/Program%20Files/Setup/resources/app/page/index.html";

describe("sameDocument", () => {
  // Parsing lowers the case of scheme and host and drops http's default port 80, while path, query
  // and other ports still count. Text that does not parse equals nothing, itself included.
  it.each<[string, string, boolean]>([
    [`${ENTRY}#terms`, ENTRY, true],
    [`${ENTRY}#`, ENTRY, true],
    [ENTRY, `${ENTRY}#a`, true],
    [`${ENTRY}?view=install`, ENTRY, false],
    ["HTTP://LocalHost:80/a", "http://localhost/a", true],
    ["http://localhost/a", "http://localhost/b", false],
    ["http://localhost:5173/", "http://localhost:5174/", false],
    ["not an address", "not an address", false],
    [ENTRY, "", false],
  ])("%s and %s: %s", (actual, expected, same) => {
    expect(sameDocument(actual, expected)).toBe(same);
  });
});

describe("withoutFragment", () => {
  // Unparsable text keeps even its `#x`.
  it.each<[string, string]>([
    [`${ENTRY}#terms`, ENTRY],
    ["HTTP://LocalHost:80/a?b#c", "http://localhost/a?b"],
    ["not an address#x", "not an address#x"],
  ])("%s is %s", (url, bare) => {
    expect(withoutFragment(url)).toBe(bare);
  });
});
