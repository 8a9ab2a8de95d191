/*
 * Exercises the brand artwork in its two places, the caption bar and the rendered Logo, and the
 * small check mark component. Each test starts from a page holding a bare caption bar. The artwork
 * tests gather the ids an svg defines and, through references, the ids it points to, then compare
 * the two lists, since a renamed id with a stale reference would leave a part of the drawing
 * unpainted.
 */
import { render } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { mountCaptionBrand, prefixIds } from "./captionBrand";
import { CheckGlyph } from "./icons";
import { Logo } from "./Logo";
import { LOGO_BODY } from "./wordmark";

const SVG_NS = "http://www.w3.org/2000/svg";

// The bar already has a child, so being first in it proves that the brand was inserted ahead of
// existing content, not merely appended.
beforeEach(() => {
  document.body.innerHTML = '<div class="win"><div class="bar"><span class="drag"></span></div></div>';
});

/** Every id a url(#…) or href inside `root` names. */
function references(root: Element): string[] {
  const found: string[] = [];
  for (const element of root.querySelectorAll("*")) {
    for (const { name, value } of Array.from(element.attributes)) {
      // One value can hold several references: "fill:url(#a);stroke:url(#ab)" yields "a" and "ab".
      for (const match of value.matchAll(/url\(#([^)]+)\)/g)) found.push(match[1]);
      if ((name === "href" || name === "xlink:href") && value.startsWith("#")) found.push(value.slice(1));
    }
  }
  return found;
}

describe("caption brand", () => {
  it("is mounted once, first in the caption bar, with its own ids beside the onboarding wordmark", () => {
    mountCaptionBrand();
    // The second call finds the brand already in the bar and returns early.
    mountCaptionBrand();
    const brands = document.querySelectorAll(".caption-brand");
    expect(brands).toHaveLength(1);
    const brand = brands[0];
    expect(document.querySelector(".bar")!.firstElementChild).toBe(brand);
    expect([brand.getAttribute("viewBox"), brand.getAttribute("role"), brand.getAttribute("aria-label")]).toEqual([
      "0 0 600 200",
      "img",
      "Torvale",
    ]);
    const ids = Array.from(brand.querySelectorAll("[id]"), (element) => element.id);
    // The lower bound keeps the check on the next line from passing on an empty list.
    expect(ids.length).toBeGreaterThan(5);
    expect(ids.every((id) => id.startsWith("caption-p-planet-orbit-dark-"))).toBe(true);
    const refs = references(brand);
    expect(refs.length).toBeGreaterThan(5);
    // What is left after the filter are references to ids the brand does not define, such as one
    // missed by the renaming.
    expect(refs.filter((id) => !ids.includes(id))).toEqual([]);

    const { container } = render(<Logo />);
    const all = Array.from(document.querySelectorAll("[id]"), (element) => element.id);
    // A set drops duplicates, so equal sizes mean that no id is shared between the two wordmarks
    // on the page.
    expect(new Set(all).size).toBe(all.length);
    const logo = container.querySelector("svg")!;
    expect([logo.getAttribute("class"), logo.getAttribute("aria-label")]).toEqual(["logo-bar", "логотип"]);
    expect(references(logo).every((id) => id.startsWith("p-planet-orbit-dark-") && document.getElementById(id))).toBe(true);
  });

  it("does nothing on a page without a caption bar", () => {
    document.body.innerHTML = "<main></main>";
    expect(() => mountCaptionBrand()).not.toThrow();
    expect(document.querySelector(".caption-brand")).toBeNull();
  });

  it("the artwork names every reference by an id of its own", () => {
    const svg = document.createElementNS(SVG_NS, "svg");
    svg.innerHTML = LOGO_BODY;
    const ids = Array.from(svg.querySelectorAll("[id]"), (element) => element.id);
    expect(ids.every((id) => id.startsWith("p-planet-orbit-dark-"))).toBe(true);
    expect(references(svg).filter((id) => !ids.includes(id))).toEqual([]);
    expect(svg.querySelector("title")!.id).toBe("p-planet-orbit-dark-title");
  });

  // The id "a" begins the id "ab", so a plain text replacement of "#a" would also damage "#ab".
  it("rewrites several references in one attribute, and leaves longer ids and other attributes alone", () => {
    const svg = document.createElementNS(SVG_NS, "svg");
    svg.innerHTML =
      '<g id="a"/><g id="ab"/><use href="#a"/><use xlink:href="#ab"/>' +
      '<rect style="fill:url(#a);stroke:url(#ab)" mask="url(#ab)" aria-labelledby="a" data-note="#a"/>';
    prefixIds(svg, "caption-");
    const rect = svg.querySelector("rect")!;
    expect(rect.getAttribute("style")).toBe("fill:url(#caption-a);stroke:url(#caption-ab)");
    expect(rect.getAttribute("mask")).toBe("url(#caption-ab)");
    // Only url() and href forms are rewritten; a bare id in another attribute keeps its old
    // spelling.
    expect(rect.getAttribute("aria-labelledby")).toBe("a");
    expect(rect.getAttribute("data-note")).toBe("#a");
    const uses = svg.querySelectorAll("use");
    expect(uses[0].getAttribute("href")).toBe("#caption-a");
    expect(uses[1].getAttribute("xlink:href")).toBe("#caption-ab");
  });
});

describe("CheckGlyph", () => {
  it.each([
    ["language-check", "check-glyph language-check"],
    [undefined, "check-glyph"],
    ["", "check-glyph"],
  ])("class %j gives %j and carries the other properties", (className, classes) => {
    const { container } = render(<CheckGlyph className={className} aria-hidden="true" data-on="yes" />);
    const glyph = container.firstElementChild!;
    expect(glyph.getAttribute("class")).toBe(classes);
    expect([glyph.getAttribute("aria-hidden"), glyph.getAttribute("data-on")]).toEqual(["true", "yes"]);
    const icon = glyph.querySelector("svg")!;
    expect([icon.getAttribute("width"), icon.getAttribute("height")]).toEqual(["14", "14"]);
  });
});
