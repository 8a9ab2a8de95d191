// The progress bar primitive that every progress bar of the setup uses: an element with class
// `torvale-progress` whose first child element is the fill. The setup page sets its bars with
// `updateProgress`; the host-driven plaque page applies the same `progressLook` in its own script.

/** A percentage for a bar: anything that is not a finite number counts as 0, the rest is held to 0..100. */
export function clampPercent(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

/** What a bar shows for a value (null for indeterminate): its two attributes and the fill's transform. */
export interface ProgressLook {
  readonly indeterminate: "true" | "false";
  /** `aria-valuenow`; null removes it. */
  readonly valueNow: string | null;
  readonly transform: string;
}

export function progressLook(value: number | null | undefined): ProgressLook {
  if (value === null) return { indeterminate: "true", valueNow: null, transform: "" };
  const percent = clampPercent(value);
  return { indeterminate: "false", valueNow: String(Math.floor(percent + 0.5)), transform: `scaleX(${percent / 100})` };
}

/**
 * What `updateProgress` needs of a bar element. Structural, so that it compiles without the DOM
 * library; an HTMLElement satisfies it.
 */
export interface ProgressNode {
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  /** The fill; anything with an inline `style` counts. */
  readonly firstElementChild: unknown;
}

/** Sets a bar's value: null for indeterminate, otherwise a percentage clamped to 0..100. */
export function updateProgress(node: ProgressNode, value: number | null | undefined): void {
  const look = progressLook(value);
  node.setAttribute("data-indeterminate", look.indeterminate);
  if (look.valueNow === null) node.removeAttribute("aria-valuenow");
  else node.setAttribute("aria-valuenow", look.valueNow);
  const fill = node.firstElementChild as { style?: { transform: string } } | null;
  if (fill && typeof fill === "object" && fill.style && typeof fill.style === "object") fill.style.transform = look.transform;
}

/** The bar's style sheet; every bar of the setup takes it. */
export const progressCss: string =
  ".torvale-progress{position:relative;display:block;width:100%;height:4px;overflow:hidden;" +
  "border-radius:var(--r-pill,999px);background:transparent;flex:none}" +
  '.torvale-progress::before{content:"";position:absolute;inset:0;background:var(--ink);opacity:.3}' +
  ".torvale-progress>:first-child{position:absolute;left:0;top:0;width:100%;height:100%;" +
  "border-radius:inherit;background:var(--ink);transform-origin:0 50%;transform:scaleX(0);" +
  "transition:transform .2s ease}" +
  '.torvale-progress[data-indeterminate="true"]>:first-child{width:40%;transition:none;' +
  "animation:torvale-progress-sweep 1.6s ease-in-out infinite alternate}" +
  "@keyframes torvale-progress-sweep{from{transform:translateX(-100%)}to{transform:translateX(250%)}}" +
  "@media (prefers-reduced-motion:reduce){.torvale-progress>:first-child{transition:none}" +
  '.torvale-progress[data-indeterminate="true"]>:first-child{animation:none;transform:translateX(75%)}}' +
  "@media (forced-colors:active){.torvale-progress{outline:1px solid CanvasText}" +
  ".torvale-progress>:first-child{background:Highlight}}";
