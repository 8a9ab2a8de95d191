import { LOGO_BODY, LOGO_VIEWBOX } from "./wordmark";

const SVG_NS = "http://www.w3.org/2000/svg";
const PREFIX = "caption-";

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
  const elements = Array.from(svg.querySelectorAll("*"));
  const ids = new Map<string, string>();
  for (const element of elements) {
    const id = element.getAttribute("id");
    if (id !== null && !ids.has(id)) ids.set(id, PREFIX + id);
  }
  for (const element of elements) {
    for (const attribute of Array.from(element.attributes)) {
      if (attribute.name === "id") {
        element.setAttribute("id", ids.get(attribute.value) ?? attribute.value);
      } else {
        attribute.value = renamed(attribute.name, attribute.value, ids);
      }
    }
  }
  bar.insertBefore(svg, bar.firstChild);
}
