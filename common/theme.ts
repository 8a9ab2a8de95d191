/**
 * The design tokens of every surface of the setup. The light block sits on the document root; the
 * dark block overrides part of it when the root's `data-theme` is "dark". Tokens defined by
 * reference (the shimmer trio, links, derived radii…) follow the dark values without repeating them.
 *
 * The sheet is read back by text for the opaque window colour, so each block is written as
 * `<selector>{name:value;…}` with no space before the brace and no brace or semicolon in a value.
 */

type Tokens = Readonly<Record<`--${string}`, string>>;

const light: Tokens = {
  // paper and samples
  "--paper-top": "#F7F8FA",
  "--paper-bot": "#ECEEF2",
  "--sample-top": "var(--paper-top)",
  "--sample-bot": "var(--paper-bot)",
  // veil and window material
  "--veil": "rgba(242,244,246,.102)",
  "--veil-rail": "rgba(242,244,246,.56)",
  "--material-window-channel": "252",
  "--material-window-luminosity": "0.25",
  "--material-window-tint": "0",
  // caption material
  "--material-caption-fill": "0.14",
  "--material-caption-blur": "12",
  "--material-caption-saturation": "1.02",
  "--caption-glass":
    "rgb(from var(--veil) r g b / calc(alpha + (1 - alpha) * var(--material-caption-fill)))",
  "--caption-filter":
    "blur(calc(var(--material-caption-blur) * 1px)) saturate(var(--material-caption-saturation))",
  // chat material
  "--material-chat-blur": "18",
  "--material-chat-alpha": "0.8",
  "--material-chat-saturation": "1.08",
  "--material-chat-fill": "80%",
  "--chat-glass": "color-mix(in srgb, var(--w-solid) var(--material-chat-fill), transparent)",
  "--chat-glass-filter": "url(#chat-blur) saturate(var(--material-chat-saturation))",
  "--chat-glass-shadow": "0 1px 2px rgba(14,16,20,.06)",
  "--chat-popover-shadow": "none",
  // overlay and modal material
  "--material-overlay-blur": "24",
  "--material-overlay-alpha": "0.265",
  "--material-overlay-saturation": "1.12",
  "--material-overlay-fill": "26.5%",
  "--overlay-glass": "color-mix(in srgb, var(--w-solid) var(--material-overlay-fill), transparent)",
  "--overlay-filter": "url(#overlay-blur) saturate(var(--material-overlay-saturation))",
  "--modal-scrim": "var(--overlay-glass)",
  "--modal-filter": "var(--overlay-filter)",
  "--modal-source-filter": "blur(calc(var(--material-overlay-blur) * 1px))",
  "--overlay-shadow": "none",
  // panes and edges
  "--pane": "rgba(255,255,255,.62)",
  "--pane-solid": "#F5F6F8",
  "--edge": "rgba(14,16,20,.1)",
  "--edge-strong": "rgba(14,16,20,.18)",
  // ink scale
  "--ink": "#0E1014",
  "--near": "#22272E",
  "--ash": "#30363E",
  "--ash-soft": "#5B626C",
  "--near-soft": "#414852",
  "--deep": "#15181D",
  // shimmer
  "--shimmer-base": "var(--ash)",
  "--shimmer-soft": "var(--near)",
  "--shimmer-core": "var(--ink)",
  // hover
  "--hov": "rgba(14,16,20,.05)",
  "--hov-pill": "rgba(14,16,20,.07)",
  "--hov-dark": "rgba(14,16,20,.11)",
  // primary action
  "--action-bg": "var(--deep)",
  "--action-fg": "#FFFFFF",
  "--action-edge": "var(--deep)",
  "--action-hover": "var(--deep)",
  // status
  "--bad": "#C2342C",
  "--bad-edge": "rgba(194,52,44,.36)",
  "--bad-soft": "rgba(194,52,44,.08)",
  "--warn": "#A65F00",
  "--ok": "#1D8248",
  // accent and links
  "--accent": "var(--accent-light, #1260C8)",
  "--accent-hover": "var(--accent-light-hover, #0A4EAA)",
  "--on-accent": "#FFFFFF",
  "--link": "var(--accent)",
  "--link-hover": "var(--accent-hover)",
  // radii
  "--r-lg": "16px",
  "--r-md": "12px",
  "--r-sm": "8px",
  "--r-xs": "6px",
  "--r-pill": "999px",
  // sizes and gaps
  "--control-size": "32px",
  "--control-size-sm": "26px",
  "--icon-size": "18px",
  "--icon-size-sm": "14px",
  "--list-gap": "2px",
  "--menu-inset": "4px",
  "--toolbar-gap": "6px",
  // borders, dividers and derived radii
  "--surface-border": "1px",
  "--divider": "var(--surface-border) solid var(--edge)",
  "--divider-top": "inset 0 var(--surface-border) 0 0 var(--edge)",
  "--divider-bottom": "inset 0 calc(-1 * var(--surface-border)) 0 0 var(--edge)",
  "--row-action-inset": "4px",
  "--control-radius": "var(--r-sm)",
  "--row-action-radius": "max(0px, var(--r-sm) - var(--row-action-inset))",
  "--menu-radius": "var(--r-lg)",
  "--menu-item-radius": "max(0px, var(--menu-radius) - var(--surface-border) - var(--menu-inset))",
  "--group-inner-radius": "max(0px, var(--r-md) - var(--surface-border))",
  "--segment-inset": "2px",
  "--segment-radius": "max(0px, var(--r-md) - var(--surface-border) - var(--segment-inset))",
  // scroll bars
  "--scroll-size": "10px",
  "--scroll-inset": "2px",
  "--scroll-end": "4px",
  "--scroll-thumb": "rgba(14,16,20,.2)",
  "--scroll-thumb-hover": "rgba(14,16,20,.34)",
  // type
  "--sans": '"Golos Text", system-ui, "Segoe UI", sans-serif',
  // surface whites
  "--w-solid": "#FFFFFF",
  "--w-92": "rgba(255,255,255,.92)",
  "--w-86": "rgba(255,255,255,.86)",
  "--w-72": "rgba(255,255,255,.72)",
  "--w-70": "rgba(255,255,255,.7)",
  "--w-55": "rgba(255,255,255,.55)",
  "--w-50": "rgba(255,255,255,.5)",
  "--field-bg": "var(--w-solid)",
  // motion
  "--disclosure-duration": "180ms",
  "--disclosure-ease": "cubic-bezier(0.2, 0.75, 0.2, 1)",
};

const dark: Tokens = {
  "--veil": "rgba(13,15,20,.707)",
  "--material-window-channel": "44",
  "--material-window-luminosity": "0.4",
  "--material-window-tint": "0.15",
  "--paper-top": "#1D2126",
  "--paper-bot": "#16191D",
  "--sample-top": "#262A31",
  "--sample-bot": "#1E2227",
  "--veil-rail": "rgba(13,15,20,.82)",
  "--pane": "rgba(34,38,44,.64)",
  "--pane-solid": "#22262C",
  "--edge": "rgba(241,243,246,.1)",
  "--edge-strong": "rgba(241,243,246,.18)",
  "--ink": "#F1F3F6",
  "--near": "#CFD5DC",
  "--ash": "#B4BAC2",
  "--ash-soft": "#8E959E",
  "--near-soft": "#A8AFB8",
  "--bad": "#FF7B72",
  "--bad-edge": "rgba(255,123,114,.4)",
  "--bad-soft": "rgba(255,123,114,.12)",
  "--warn": "#F2B45A",
  "--accent": "var(--accent-dark, #5C9FFF)",
  "--accent-hover": "var(--accent-dark-hover, #80B3FF)",
  "--on-accent": "#0B1526",
  "--action-bg": "#F1F3F6",
  "--action-fg": "#0E1014",
  "--action-edge": "#F1F3F6",
  "--action-hover": "#FFFFFF",
  "--hov": "rgba(241,243,246,.06)",
  "--hov-pill": "rgba(241,243,246,.09)",
  "--hov-dark": "rgba(241,243,246,.14)",
  "--ok": "#5CCB8A",
  "--w-solid": "#2A2F36",
  "--w-92": "rgba(42,47,54,.92)",
  "--w-86": "rgba(42,47,54,.86)",
  "--w-72": "rgba(42,47,54,.72)",
  "--w-70": "rgba(42,47,54,.7)",
  "--w-55": "rgba(42,47,54,.55)",
  "--w-50": "rgba(42,47,54,.5)",
  "--scroll-thumb": "rgba(241,243,246,.2)",
  "--scroll-thumb-hover": "rgba(241,243,246,.34)",
};

function block(selector: string, scheme: "light" | "dark", tokens: Tokens): string {
  let body = `color-scheme:${scheme};`;
  for (const [name, value] of Object.entries(tokens)) body += `${name}:${value};`;
  return `${selector}{${body}}`;
}

/** The theme style sheet: the light tokens on the root, the dark overrides under `data-theme="dark"`. */
export const themeCss: string = block(":root", "light", light) + block(':root[data-theme="dark"]', "dark", dark);
