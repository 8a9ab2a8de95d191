import { progressCss } from "./progress";

/** The startup plaque's layout, in CSS pixels; `width` and `height` are also its window's size. */
export const preparation = Object.freeze({
  width: 302,
  height: 80,
  paddingX: 15,
  paddingY: 10,
  icon: 42,
  gap: 12,
  textGap: 3,
  progressGap: 5,
  nameSize: 16,
  nameHeight: 20,
  stageSize: 14,
  stageHeight: 18,
});

const p = preparation;

/** The plaque's style sheet: the progress bar primitive, then the card. */
export const preparationCss: string =
  progressCss +
  `.preparation-plaque{width:100%;height:100%;display:flex;flex-direction:row;align-items:center;gap:${p.gap}px;` +
  `padding:${p.paddingY}px ${p.paddingX}px;border:0;border-radius:0;` +
  `font-family:"Golos Text","Segoe UI",system-ui,sans-serif;color:var(--ink);background:var(--veil)}` +
  `.preparation-plaque .mark{width:${p.icon}px;height:${p.icon}px;flex:none;color:var(--ink)}` +
  `.preparation-plaque .copy{flex:1 1 auto;min-width:0;display:flex;flex-direction:column;gap:${p.textGap}px}` +
  `.preparation-plaque .name{font-size:${p.nameSize}px;line-height:${p.nameHeight}px;font-weight:600;letter-spacing:normal}` +
  `.preparation-plaque .stage{align-self:flex-start;max-width:100%;max-height:${p.stageHeight * 2}px;overflow:hidden;` +
  `white-space:normal;overflow-wrap:anywhere;font-size:${p.stageSize}px;line-height:${p.stageHeight}px;font-weight:400}` +
  `.startup-progress{margin:${p.progressGap - p.textGap}px 0 0}` +
  // Hidden keeps its place, so showing the bar never moves the text.
  `.startup-progress[hidden]{display:block;visibility:hidden}`;
