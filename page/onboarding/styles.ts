/*
 * Assembles the style sheet of the onboarding screens as one string, which the mount code puts
 * into a single style element per document. The pieces are joined in an order that matters:
 * several later rules have the same specificity as earlier ones and win only by coming after them.
 * Colours, radii and insets come from custom properties defined by the page, so the screens follow
 * its theme. The class names and data attributes are a contract with the components, and renaming
 * one means changing both sides.
 */
import { captionStripCss } from "../styles";

// The card and its caption strip: the page's own caption bar is hidden in these views, so the
// screens draw their own, and the page's floating controls lie over its right end.
const card =
  ".keywin{position:relative;display:flex;flex-direction:column;width:100%;height:100%;overflow:hidden;" +
  "background:var(--veil);color:var(--ink)}" +
  ".keywin.enter{animation:keywin-in .22s ease-out both}" +
  "@keyframes keywin-in{from{opacity:.4;transform:translateY(4px)}to{opacity:1;transform:none}}" +
  captionStripCss(".kbar") +
  ".kbar button{-webkit-app-region:no-drag;app-region:no-drag}" +
  ".keywin ::-webkit-scrollbar{width:var(--scroll-size);height:var(--scroll-size)}" +
  ".keywin ::-webkit-scrollbar-track{background:transparent}" +
  ".keywin ::-webkit-scrollbar-thumb{border:var(--scroll-inset) solid transparent;border-radius:var(--r-pill);" +
  "background:var(--scroll-thumb) padding-box}" +
  ".keywin ::-webkit-scrollbar-thumb:hover{background:var(--scroll-thumb-hover) padding-box}" +
  ".keywin :focus-visible{outline:2px solid var(--accent);outline-offset:2px}";

/**
 * Greetings share grid cell 1/1, so one leaving and one arriving overlap instead of sitting side
 * by side, and the fixed 64px hero keeps the rest still. The body's min-height:0 lets it shrink
 * below its content, so a long list scrolls rather than pushing the button out of the card. The
 * error line reserves 17px even when empty, so a message does not shift the layout; its -4px
 * margins cut the 12px gaps around it to 8px. Unselected check marks are transparent, not removed,
 * so names keep their width.
 */
const language =
  ".language-onboard-body{flex:1;min-height:0;display:flex;flex-direction:column;gap:12px;padding:0 28px 22px}" +
  ".language-hero{flex:none;height:64px;display:grid;place-items:center;overflow:hidden}" +
  ".language-hello{grid-area:1/1;font-size:36px;line-height:48px;font-weight:600;letter-spacing:-.015em;white-space:nowrap;" +
  "animation:hello-in .72s cubic-bezier(.2,.75,.2,1) both}" +
  '.language-hello[data-leaving="true"]{animation:hello-out .32s ease-in both}' +
  "@keyframes hello-in{from{opacity:0;transform:translateY(8px);filter:blur(4px)}to{opacity:1;transform:none;filter:none}}" +
  "@keyframes hello-out{from{opacity:1;transform:none;filter:none}to{opacity:0;transform:translateY(-6px);filter:blur(3px)}}" +
  ".language-onboard-copy{flex:none;text-align:center}" +
  ".language-onboard-copy h1{margin:0;font-size:19px;line-height:25px;font-weight:600;letter-spacing:-.005em}" +
  ".language-onboard-copy p{margin:3px 0 0;font-size:13px;line-height:18px;color:var(--ash)}" +
  ".onboard-theme{flex:none;display:flex;align-items:center;justify-content:space-between;gap:12px}" +
  ".onboard-theme-label{font-size:13px;line-height:18px;color:var(--ash)}" +
  ".onboard-theme-options{display:inline-flex;padding:var(--segment-inset);border:var(--surface-border) solid var(--edge);" +
  "border-radius:var(--r-md);background:var(--w-50)}" +
  ".onboard-theme-option{min-width:92px;height:28px;padding:0 14px;border:0;border-radius:var(--segment-radius);" +
  "background:transparent;color:var(--ash);font-size:13px;font-weight:500;transition:background-color .12s,color .12s}" +
  '.onboard-theme-option:hover:not(:disabled):not([aria-pressed="true"]){background:var(--hov)}' +
  '.onboard-theme-option[aria-pressed="true"]{background:var(--w-solid);color:var(--ink);box-shadow:0 1px 2px rgba(14,16,20,.12)}' +
  ".onboard-theme-option:disabled{opacity:.6}" +
  ".onboard-theme-option:focus-visible{outline-offset:-1px}" +
  ".language-picker{flex:1 1 auto;min-height:0;display:flex;border:var(--surface-border) solid var(--edge);" +
  "border-radius:var(--r-md);background:var(--w-50);overflow:hidden}" +
  ".language-list{flex:1;min-height:0;display:flex;flex-direction:column;gap:var(--list-gap);padding:var(--menu-inset);" +
  "overflow-y:auto;overscroll-behavior:contain}" +
  ".language-row{flex:none;display:flex;align-items:center;gap:10px;width:100%;height:34px;padding:0 10px 0 12px;border:0;" +
  "border-radius:var(--group-inner-radius);background:transparent;color:var(--ink);text-align:left;font-size:14px}" +
  ".language-row:hover:not(:disabled){background:var(--hov)}" +
  '.language-row[aria-checked="true"]{background:var(--hov-pill)}' +
  ".language-row:disabled{opacity:.6}" +
  ".language-row:focus-visible{outline-offset:-2px}" +
  ".language-name{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}" +
  ".language-code{flex:none;min-width:22px;font-size:11px;line-height:14px;font-weight:500;letter-spacing:.06em;" +
  "color:var(--ash-soft);text-align:right}" +
  ".language-check{flex:none;display:inline-grid;place-items:center;width:14px;height:14px;color:var(--ink);" +
  "opacity:0;transform:scale(.6);transition:opacity .16s,transform .16s}" +
  ".language-check svg{display:block}" +
  '.language-row[aria-checked="true"] .language-check{opacity:1;transform:none}' +
  ".language-onboard-error{flex:none;min-height:17px;margin:-4px 0;font-size:12.5px;line-height:17px;text-align:center;" +
  "color:var(--bad);-webkit-user-select:text;user-select:text}" +
  ".kgo{flex:none;width:100%;height:38px}";

/**
 * The text region must itself be the scrolling element, because Terms measures it to decide
 * whether the end was reached. If an ancestor scrolled instead, its client and scroll heights
 * would be equal and Accept would be enabled at once. Its focus ring is an inset shadow, as an
 * outline outside the region would be clipped by the card; the rule ties in specificity with the
 * card's :focus-visible and wins by coming later. Dividers appear only between neighbouring
 * clauses, so the first one after the privacy heading has none.
 */
const terms =
  ".t-scroll{flex:1 1 auto;min-height:0;overflow-y:auto;padding:4px 28px 20px;outline:none}" +
  ".t-scroll:focus-visible{box-shadow:inset 0 0 0 2px var(--accent);outline:none}" +
  ".t-ttl{margin:0 0 4px;font-size:18px;line-height:24px;font-weight:600;letter-spacing:-.005em}" +
  ".t-ttl-next{margin-top:28px}" +
  ".t-clause{padding:11px 0}" +
  ".t-clause+.t-clause{border-top:var(--divider)}" +
  ".t-clause h2{margin:0 0 4px;font-size:13.5px;line-height:19px;font-weight:600}" +
  // Phrase-wise breaking suits short lines; in paragraphs this long it leaves ragged gaps.
  ".t-clause p{margin:0;font-size:13px;line-height:19px;color:var(--near);word-break:normal}" +
  // Korean breaks between words, never inside one.
  ":lang(ko) .t-clause p{word-break:keep-all}" +
  ".t-error{flex:none;padding:10px 28px 0}" +
  ".t-foot{flex:none;padding:14px 28px 20px;box-shadow:var(--divider-top)}";

/**
 * Works in two layers: the plain rules give the notice its general look, and those prefixed with
 * .keywin make it compact inside the onboarding card, without an icon and with a 12px title. The
 * prefixed rules win by their extra class, whatever their position. The copy's min-width:0
 * together with overflow-wrap lets a long unbroken word wrap instead of widening the card.
 */
const notice =
  ".error-notice{display:flex;align-items:flex-start;gap:10px;color:var(--bad)}" +
  ".error-notice.wrong{padding:10px 12px;border:var(--surface-border) solid var(--bad-edge);border-radius:var(--r-sm);" +
  "background:var(--bad-soft)}" +
  ".error-notice-icon{flex:none;width:var(--icon-size);height:var(--icon-size)}" +
  ".error-notice-copy{min-width:0;display:flex;flex-direction:column;gap:2px}" +
  ".error-notice-title{font-size:13.5px;line-height:19px;font-weight:500;overflow-wrap:anywhere}" +
  ".error-notice-hint{font-size:12.5px;line-height:17px;color:var(--ash);overflow-wrap:anywhere}" +
  ".keywin .error-notice{-webkit-user-select:text;user-select:text;cursor:text}" +
  ".keywin .error-notice-icon{display:none}" +
  ".keywin .error-notice-title{font-size:12px;line-height:16px;font-weight:400}";

/**
 * Has to come last, since a media query adds no specificity and these rules only match that of the
 * ones they cancel. The leaving greeting is listed separately for the same reason: its attribute
 * selector outranks plain .language-hello, so hello-out would otherwise still play.
 */
const motion =
  "@media (prefers-reduced-motion:reduce){.keywin.enter,.language-hello,.language-hello[data-leaving=\"true\"]{animation:none}" +
  ".language-check,.onboard-theme-option{transition:none}}";

/** The onboarding screens' style sheet, on top of the page's tokens and shared action styles. */
export const onboardingCss: string = card + language + terms + notice + motion;
