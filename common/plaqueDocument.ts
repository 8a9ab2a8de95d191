import { MARK_BODY_MID, MARK_VIEWBOX } from "./brandMark";
import { plaqueFontsCss } from "./fonts";
import type { LanguageCode } from "./languages";
import { preparationCss } from "./plaque";
import { shimmerCss } from "./shimmer";
import { themeCss } from "./theme";
import type { Theme } from "./types";

/** Makes text safe as element content or inside a double-quoted attribute. */
export function escapeHtml(text: string): string {
  return String(text).replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");
}

const pageCss =
  "*,*::before,*::after{box-sizing:border-box}" +
  "html,body{width:100%;height:100%;margin:0;background:transparent;overflow:hidden;-webkit-app-region:drag;app-region:drag}";

/**
 * The plaque document: the mark, the product name, the shimmering stage line and a hidden progress
 * bar. Scripts address `stage`, `stage-halo` and `startup-progress` by id.
 */
export function splashHtml(stage: string, theme: Theme = "light", language: LanguageCode = "en"): string {
  const text = escapeHtml(stage);
  return (
    `<!DOCTYPE html><html lang="${escapeHtml(language)}" data-theme="${theme === "dark" ? "dark" : "light"}">` +
    `<head><meta charset="utf-8"><title>${text}</title>` +
    `<style>${shimmerCss}${themeCss}${plaqueFontsCss}${pageCss}${preparationCss}</style></head>` +
    `<body><main class="preparation-plaque">` +
    `<svg class="mark" viewBox="${MARK_VIEWBOX}" aria-hidden="true">${MARK_BODY_MID}</svg>` +
    `<div class="copy"><div class="name">Torvale</div>` +
    `<div class="stage shimmer-text"><span id="stage">${text}</span>` +
    `<span class="shimmer-halo" id="stage-halo" aria-hidden="true">${text}</span></div>` +
    `<div id="startup-progress" class="torvale-progress startup-progress" hidden role="progressbar" ` +
    `aria-valuemin="0" aria-valuemax="100" aria-label="Torvale"><div></div></div>` +
    `</div></main></body></html>`
  );
}
