import { LOGO_BODY, LOGO_VIEWBOX } from "./wordmark";

const SVG_NS = "http://www.w3.org/2000/svg";

/** Rewrites the references of one attribute value through the id map, in map order. */
function renamed(name: string, value: string, ids: ReadonlyMap<string, string>): string {
  let next = value;
  for (const [from, to] of ids) {
    // The closing parenthesis keeps an id that starts a longer id from touching the longer one.
    next = next.split(`url(#${from})`).join(`url(#${to})`);
    if ((name === "href" || name === "xlink:href") && next === `#${from}`) next = `#${to}`;
  }
  return next;
}

/**
 * Gives every id inside `root` the prefix and rewrites the url(#id) and href references to them.
 * Other attributes that might name an id are left as they are.
 */
export function prefixIds(root: Element, prefix: string): void {
  const elements = Array.from(root.querySelectorAll("*"));
  const ids = new Map<string, string>();
  for (const element of elements) {
    const id = element.getAttribute("id");
    if (id !== null && !ids.has(id)) ids.set(id, prefix + id);
  }
  for (const element of elements) {
    for (const attribute of Array.from(element.attributes)) {
      if (attribute.name === "id") attribute.value = ids.get(attribute.value) ?? attribute.value;
      else attribute.value = renamed(attribute.name, attribute.value, ids);
    }
  }
}

/**
 * Puts one copy of the wordmark at the start of the caption bar, its ids renamed so that it can sit
 * beside the onboarding screens' own wordmark.
 */
export function mountCaptionBrand(doc: Document = document): void {
  const bar = doc.querySelector(".bar");
  if (bar === null || bar.querySelector(".caption-brand") !== null) return;
  const svg = doc.createElementNS(SVG_NS, "svg");
  svg.setAttribute("class", "caption-brand");
  svg.setAttribute("viewBox", LOGO_VIEWBOX);
  svg.setAttribute("role", "img");
  svg.setAttribute("aria-label", "Torvale");
  svg.innerHTML = LOGO_BODY;
  prefixIds(svg, "caption-");
  bar.insertBefore(svg, bar.firstChild);
}
