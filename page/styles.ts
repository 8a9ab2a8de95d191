/*
 * Builds the page's whole style sheet as one string when the module loads. Shared tokens, fonts,
 * shimmer and progress rules come first, then the page's own groups: the basic shell, the rules
 * per view, the window controls and the install screen. The view rules key on the
 * `data-setup-view` attribute of an ancestor, so changing that one attribute switches which
 * caption shows and how the body scrolls. The caption metrics feed the strip and the floating
 * buttons alike, which keeps the two aligned.
 */
import { fontsCss } from "../common/fonts";
import { progressCss } from "../common/progress";
import { shimmerCss } from "../common/shimmer";
import { themeCss } from "../common/theme";

/** Caption metrics the page's layout relies on, in CSS pixels. */
const CAPTION = Object.freeze({ height: 40, button: 46, brandInset: 18, brandHeight: 38 });

/**
 * The metrics are bare numbers so that the templates can calculate with them; each template adds
 * the `px` itself.
 */
const c = CAPTION;

/** A caption strip: the caption's height, a window drag region, room for the two caption buttons on its right. */
export function captionStripCss(selector: string): string {
  // The right padding keeps the strip's content clear of the buttons that float over it: 46 * 2
  // gives 92px, beside 18px on the left. `selector` goes in unchanged before the brace, so a
  // comma-separated list works too.
  return (
    `${selector}{flex:none;display:flex;align-items:center;height:${c.height}px;padding:0 ${c.button * 2}px 0 ${c.brandInset}px;` +
    "-webkit-app-region:drag;app-region:drag}"
  );
}

/**
 * The document itself does not scroll, so overflow has to be handled inside `.body`; its
 * `min-height:0` lets it shrink below its content's height instead of growing past the window.
 * `.drag` stretches because an empty span would otherwise have no height to grab. The brand keeps
 * a 600 to 200 shape: a height of 38 gives a width of 114px.
 */
const base =
  "*,*::before,*::after{box-sizing:border-box}" +
  "html,body{width:100%;height:100%;margin:0;overflow:hidden;background:transparent}" +
  "body{font-family:var(--sans);font-size:14px;line-height:1.4;color:var(--ink);" +
  "-webkit-user-select:none;user-select:none;cursor:default;-webkit-font-smoothing:antialiased}" +
  "button{font:inherit;color:inherit}" +
  // Japanese lines break between phrases rather than inside words.
  "html:lang(ja){word-break:auto-phrase}" +
  ".win{position:relative;display:flex;flex-direction:column;width:100%;height:100%}" +
  captionStripCss(".bar") +
  `.bar .drag{flex:1;align-self:stretch}` +
  `.caption-brand,.logo-bar{flex:none;display:block;height:${c.brandHeight}px;width:${(c.brandHeight * 600) / 200}px;color:var(--ink)}` +
  ".body{position:relative;flex:1;min-height:0}";

// What each view shows: the plaque alone, the onboarding screens with their own caption strip, or
// the install screen under the document's caption.
const views =
  '[data-setup-view="plaque"] .bar,[data-setup-view="plaque"] .wctl-float{display:none}' +
  '[data-setup-view="plaque"] .body{display:block;background:transparent;overflow:hidden}' +
  '[data-setup-view="language"] .bar,[data-setup-view="terms"] .bar{display:none}' +
  '[data-setup-view="language"] .body,[data-setup-view="terms"] .body{background:transparent;overflow:hidden}' +
  '[data-setup-view="install"] .body{overflow-x:hidden;overflow-y:auto}';

/**
 * The group is cut out of the drag region, since a press there would otherwise move the window
 * instead of reaching a button. Two buttons of 46px fill exactly the 92px that the caption strip
 * leaves free.
 */
const controlsCss =
  `.wctl-float{position:fixed;top:0;right:0;z-index:10;display:flex;height:${c.height}px;` +
  "-webkit-app-region:no-drag;app-region:no-drag}" +
  `.window-control{display:grid;place-items:center;width:${c.button}px;height:${c.height}px;padding:0;border:0;` +
  "border-radius:0;background:transparent;color:var(--ink);outline-offset:-2px}" +
  ".window-control svg{display:block;width:12px;height:12px}" +
  ".window-control:hover{background:var(--hov)}" +
  ".window-control:active{background:var(--hov-dark)}" +
  ".window-control.win-close:hover{background:#E81123;color:#fff}" +
  ".window-control.win-close:active{background:#C50F1F;color:#fff}" +
  ".window-control:disabled{opacity:.4;background:transparent;color:var(--ink)}";

/**
 * Heading and footer keep their height while the details between them take the rest and scroll.
 * Auto margins centre the content when there is room and fall to zero when it is too tall, so its
 * top stays reachable. The hint's 26px indent is the 16px checkbox plus the 10px gap, which lines
 * it up with the label. The reduced-motion block must stay last: a media query adds no
 * specificity, so it wins only by following the rules it cancels.
 */
const installCss =
  ".screen{animation:screen-in .22s ease-out both}" +
  "@keyframes screen-in{from{opacity:0;transform:translateY(4px)}to{opacity:1;transform:none}}" +
  ".setup-install{display:flex;flex-direction:column;height:100%;padding:2px 28px 22px}" +
  ".setup-heading{flex:none;text-align:center}" +
  ".setup-heading h1{margin:0;font-size:20px;line-height:26px;font-weight:600;letter-spacing:-.005em}" +
  ".setup-heading .ver{margin:2px 0 0;min-height:17px;font-size:12.5px;line-height:17px;color:var(--ash);" +
  "font-variant-numeric:tabular-nums}" +
  ".setup-details{flex:1 1 auto;min-height:0;display:flex;flex-direction:column;overflow-y:auto;padding:12px 0}" +
  ".setup-content{margin:auto 0;width:100%}" +
  ".setup-footer{flex:none;display:flex;flex-direction:column;gap:12px}" +
  ".setup-notice-slot:empty{display:none}" +
  ".setup-actions{display:flex;justify-content:flex-end;gap:8px}" +
  ".setup-action{min-width:96px;height:34px;padding:0 18px;border-radius:var(--r-sm);font-size:13.5px;font-weight:500;" +
  "white-space:nowrap;cursor:default;transition:background-color .12s,border-color .12s,opacity .12s}" +
  ".setup-primary{border:var(--surface-border) solid var(--action-edge);background:var(--action-bg);color:var(--action-fg)}" +
  '.setup-primary:hover:not(:disabled,[aria-disabled="true"]){background:var(--action-hover)}' +
  ".setup-secondary{border:var(--surface-border) solid var(--edge-strong);background:transparent;color:var(--ink)}" +
  '.setup-secondary:hover:not(:disabled,[aria-disabled="true"]){background:var(--hov)}' +
  // A pressed button keeps the focus while it waits: it is only marked unavailable.
  '.setup-action:disabled,.setup-action[aria-disabled="true"]{opacity:.45}' +
  ".setup-action:focus-visible,.window-control:focus-visible,.clean-install-option input:focus-visible{outline:2px solid var(--accent);outline-offset:2px}" +
  ".setup-progress-area{display:flex;flex-direction:column;gap:10px}" +
  ".setup-status{display:flex;align-items:baseline;justify-content:space-between;gap:12px;font-size:14px;line-height:19px}" +
  ".setup-stage{min-width:0;overflow-wrap:anywhere}" +
  ".setup-percent{flex:none;color:var(--ash);font-variant-numeric:tabular-nums}" +
  ".clean-install-option{display:flex;align-items:center;gap:10px;font-size:14px;line-height:19px}" +
  ".clean-install-option input{flex:none;width:16px;height:16px;margin:0;accent-color:var(--accent)}" +
  ".clean-install-hint{margin:6px 0 0 26px;font-size:12.5px;line-height:17px;color:var(--ash)}" +
  ".setup-inline-error{display:flex;flex-direction:column;gap:3px;margin:0;font-size:13px;line-height:18px;color:var(--bad);" +
  "-webkit-user-select:text;user-select:text;cursor:text}" +
  ".setup-inline-error:empty{display:none}" +
  ".setup-error-code{font-family:ui-monospace,\"Cascadia Mono\",Consolas,monospace;font-size:11.5px;line-height:15px;opacity:.85;" +
  "overflow-wrap:anywhere}" +
  "@media (prefers-reduced-motion:reduce){.screen{animation:none}.setup-action{transition:none}}";

/** The page's style sheet: tokens, fonts, shimmer and progress bar, then the page's own rules. */
export const pageCss: string = themeCss + fontsCss + shimmerCss + progressCss + base + views + controlsCss + installCss;
