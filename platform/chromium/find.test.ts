/*
 * Checks the browser search and the headless choice on made-up environments, without touching the
 * disk. findChromium gets a predicate backed by a list of paths in place of its real file check,
 * so each row decides what counts as executable. wantsHeadless needs nothing but its arguments.
 */
import { describe, expect, it } from "vitest";
import { findChromium, wantsHeadless } from "./find";

describe("findChromium", () => {
  // Each row holds its title, the environment, the paths that count as executable, and the
  // expected result.
  const cases: Array<[string, Record<string, string>, string[], string | null]> = [
    ["the setting wins", { TORVALE_CHROMIUM: "/opt/chromium/chrome", PATH: "/usr/bin" }, ["/opt/chromium/chrome", "/usr/bin/chromium"], "/opt/chromium/chrome"],
    ["a setting that names nothing runnable finds nothing", { TORVALE_CHROMIUM: "/opt/none", PATH: "/usr/bin" }, ["/usr/bin/chromium"], null],
    ["a relative setting is not taken", { TORVALE_CHROMIUM: "chromium", PATH: "/usr/bin" }, ["chromium", "/usr/bin/chromium"], null],
    ["the first on PATH", { PATH: "/usr/local/bin:/usr/bin" }, ["/usr/local/bin/chromium-browser", "/usr/bin/chromium"], "/usr/local/bin/chromium-browser"],
    ["Debian's wrapper is passed over for its binary", { PATH: "/usr/bin" }, ["/usr/bin/chromium", "/usr/lib/chromium/chromium"], "/usr/lib/chromium/chromium"],
    ["the wrapper stays when the binary is missing", { PATH: "/usr/bin" }, ["/usr/bin/chromium"], "/usr/bin/chromium"],
    ["relative PATH entries are skipped", { PATH: ".:bin:/usr/bin" }, ["bin/chromium", "/usr/bin/chromium-browser"], "/usr/bin/chromium-browser"],
    ["none at all", { PATH: "/usr/bin" }, [], null],
  ];
  it.each(cases)("%s", (_, env, present, expected) => {
    // Folders take precedence over names: chromium-browser in /usr/local/bin beats chromium in the
    // later /usr/bin.
    expect(findChromium(env, (file) => present.includes(file))).toBe(expected);
  });
});

describe("wantsHeadless", () => {
  it("is headless without a display unless told otherwise", () => {
    expect(wantsHeadless({})).toBe(true);
    expect(wantsHeadless({ DISPLAY: ":0" })).toBe(false);
    expect(wantsHeadless({ WAYLAND_DISPLAY: "wayland-0" })).toBe(false);
    // A forced value is returned before the environment is looked at, in both directions.
    expect(wantsHeadless({ DISPLAY: ":0" }, true)).toBe(true);
    expect(wantsHeadless({}, false)).toBe(false);
  });
});
