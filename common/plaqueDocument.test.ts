/*
 * Checks that text put into the plaque's HTML stays text, and that theme and language end up as
 * well-formed attributes of the root element.
 */
import { describe, expect, it } from "vitest";
import type { LanguageCode } from "./languages";
import { escapeHtml, splashHtml } from "./plaqueDocument";
import type { Theme } from "./types";

describe("escapeHtml", () => {
  // The second row shows that existing entities are escaped again, so the reader sees exactly the
  // given text.
  it.each([
    ['<b class="x">&</b>', "&lt;b class=&quot;x&quot;&gt;&amp;&lt;/b&gt;"],
    ["&amp; stays visible", "&amp;amp; stays visible"],
    ["it's", "it's"],
    ["Установка — 50 %", "Установка — 50 %"],
  ])("%j → %j", (text, expected) => {
    expect(escapeHtml(text)).toBe(expected);
  });
});

describe("splashHtml", () => {
  it("places the stage text escaped in the title and both stage elements, and nowhere raw", () => {
    const stage = `</title><script>alert("x")</script>&`;
    const html = splashHtml(stage);
    const escaped = escapeHtml(stage);
    expect(html).toContain(`<title>${escaped}</title>`);
    expect(html).toContain(`<span id="stage">${escaped}</span>`);
    expect(html).toContain(`id="stage-halo" aria-hidden="true">${escaped}</span>`);
    // Three occurrences split the document into four pieces: the title, the stage line and its
    // halo.
    expect(html.split(escaped)).toHaveLength(4);
    expect(html).not.toContain("<script>");
  });

  // Anything but the exact word "dark" gives the light theme.
  it.each([
    ["dark", 'data-theme="dark"'],
    ["light", 'data-theme="light"'],
    ["Dark", 'data-theme="light"'],
    ["", 'data-theme="light"'],
  ])("theme %j gives %s", (theme, attribute) => {
    expect(splashHtml("x", theme as Theme)).toContain(attribute);
  });

  it("keeps the language code as given and cannot be broken out of its attribute", () => {
    expect(splashHtml("x", "light", "ru")).toMatch(/^<!DOCTYPE html><html lang="ru" /);
    expect(splashHtml("x")).toContain('<html lang="en" ');
    // The cast forces in a value outside the type, whose quote must not end the attribute.
    expect(splashHtml("x", "light", '"><script>' as LanguageCode)).toContain('lang="&quot;&gt;&lt;script&gt;"');
  });
});
