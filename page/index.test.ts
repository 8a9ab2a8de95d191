/*
 * Checks the static page document as text parsed into a DOM, without running its script. The file
 * is read once and the parsed page is shared by the tests, which only query it.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * Resolved from this test's own location, so the result does not depend on the working directory.
 */
const html = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), "index.html"), "utf8");
const page = new DOMParser().parseFromString(html, "text/html");

describe("page document", () => {
  it("loads its program as one classic script from its own folder, so that file:// works", () => {
    const scripts = page.querySelectorAll("script");
    expect(scripts).toHaveLength(1);
    expect(scripts[0].getAttribute("src")).toBe("page.js");
    expect(scripts[0].hasAttribute("type")).toBe(false);
    expect(scripts[0].textContent).toBe("");
  });

  it("takes its styles from one sheet in its own folder", () => {
    const sheets = page.querySelectorAll('link[rel="stylesheet"]');
    expect(sheets).toHaveLength(1);
    expect(sheets[0].getAttribute("href")).toBe("page.css");
  });

  it("starts in Russian with the setup title and the window shell", () => {
    expect(page.documentElement.lang).toBe("ru");
    expect(page.title).toBe("Установка Torvale");
    expect(page.querySelector("meta[charset]")?.getAttribute("charset")).toBe("utf-8");
    expect(page.querySelector(".win > .bar > span.drag")).not.toBeNull();
    // The host must exist and be empty: if it were missing, the optional chain would give
    // undefined, which is not 0.
    expect(page.querySelector(".win > #body.body")?.childElementCount).toBe(0);
  });

  it("restricts what the page may load", () => {
    const policy = page.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") ?? "";
    // Splits each directive into its name and sources, so "img-src 'self' data:" becomes the key
    // img-src with the value "'self' data:".
    const rules = new Map(policy.split(";").map((rule) => {
      const [name, ...values] = rule.trim().split(/\s+/);
      return [name, values.join(" ")] as const;
    }));
    // The whole object is compared, so an added directive fails the test just as a missing or
    // changed one does. Directive order does not matter, but source order within one does.
    expect(Object.fromEntries(rules)).toEqual({
      "default-src": "'self'",
      "style-src": "'self' 'unsafe-inline'",
      "font-src": "data:",
      "img-src": "'self' data:",
      "script-src": "'self'",
      "object-src": "'none'",
      "frame-src": "'none'",
      "child-src": "'none'",
      "base-uri": "'none'",
      "form-action": "'none'",
    });
  });
});
