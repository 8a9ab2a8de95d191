// The shimmering stage line: the text is painted by a gradient clipped to its glyphs, and a blurred
// halo over it carries the same band in step. `data-paused="true"` holds both; reduced motion draws
// the text plainly.

const band = (soft: string, core: string) =>
  `linear-gradient(102deg,transparent 0%,transparent 42%,${soft} 47%,${core} 50%,${soft} 53%,transparent 58%,transparent 100%)`;

const sweep = "background-size:260% 100%;background-repeat:no-repeat;background-position:115% 0;" +
  "-webkit-background-clip:text;background-clip:text;color:transparent;" +
  "animation:shimmer-sweep 1.9s linear infinite;";

/** The shimmer style sheet: its three halo tokens and the rules of `shimmer-text` and `shimmer-halo`. */
export const shimmerCss: string =
  ":root{--shimmer-halo-color:#536173;--shimmer-halo-opacity:0.20;--shimmer-halo-display:block;}" +
  ':root[data-theme="dark"],:root.dark{--shimmer-halo-color:#F1F3F6;--shimmer-halo-opacity:0.42;}' +
  "@keyframes shimmer-sweep{from{background-position:115% 0}to{background-position:-115% 0}}" +
  ".shimmer-text{position:relative;" +
  "background-color:var(--shimmer-base,#414850);" +
  `background-image:${band("var(--shimmer-soft,#2B3037)", "var(--shimmer-core,#0E1014)")};` +
  sweep +
  "}" +
  ".shimmer-halo{position:absolute;inset:0;pointer-events:none;user-select:none;-webkit-user-select:none;" +
  "display:var(--shimmer-halo-display);" +
  `background-image:${band("var(--shimmer-halo-color)", "var(--shimmer-halo-color)")};` +
  sweep +
  "filter:blur(1.4px);opacity:var(--shimmer-halo-opacity);" +
  "}" +
  '.shimmer-text[data-paused="true"],.shimmer-text[data-paused="true"] .shimmer-halo{animation-play-state:paused}' +
  "@media (prefers-reduced-motion:reduce){" +
  ".shimmer-text{animation:none;background:none;color:var(--ink,#0E1014)}" +
  ".shimmer-halo{display:none}" +
  "}";
