/*
 * Holds the line drawings of the activity icons as plain data: SVG path strings to be stroked,
 * plus optional filled dots, under a fixed set of names. Outlines that several icons build on are
 * constants placed first in an icon's path list, and a few icons borrow a whole drawing from the
 * brand's UI_PATHS. The table is checked against ActivityGlyph without losing its literal keys,
 * and the type of valid names is derived from those keys. Nothing here draws: whoever renders an
 * icon supplies the 24-unit view box and the stroke.
 */
import { UI_PATHS } from "../brand/icons";

/** A filled dot: centre x, centre y, radius. */
export type GlyphDot = readonly [cx: number, cy: number, r: number];

/**
 * One icon as separate strokes and dots. Entries without dots leave the field out altogether, so a
 * reader has to cope with undefined and not just with an empty list.
 */
export interface ActivityGlyph {
  /**
   * Each string has to stay a path of its own. A leading lowercase m counts as absolute only at
   * the start of path data: the terminal's "m7.5 9.5 3 2.5-3 2.5" runs from (7.5, 9.5) through
   * (10.5, 12) to (7.5, 14.5). Joined onto FRAME, which closes at (6, 4.5), it would start at
   * (13.5, 14) instead.
   */
  readonly paths: readonly string[];
  /**
   * Coordinates share the grid of the paths. In the error icon the stroke ends at y 12.75 and the
   * dot [12, 16.5, 0.9] covers y 15.6 to 17.4, which leaves the gap of an exclamation mark.
   */
  readonly dots?: readonly GlyphDot[];
}

/** Stroke width of every activity icon. */
export const ACTIVITY_STROKE = 1.6;

// Outlines several icons start from, on the 24-unit grid centred on (12, 12).
const CIRCLE = "M20.5 12a8.5 8.5 0 1 1-17 0 8.5 8.5 0 0 1 17 0z";
/**
 * Spans x 4.5 to 19.5 and y 3.5 to 20.5. The z draws the slanted corner from (19.5, 8.5) back to
 * (14.5, 3.5), and the second subpath joins those same two points as the fold. Marks placed on it
 * start below y 8.5 to clear the fold.
 */
const SHEET = "M14.5 3.5H6A1.5 1.5 0 0 0 4.5 5v14A1.5 1.5 0 0 0 6 20.5h12a1.5 1.5 0 0 0 1.5-1.5V8.5zM14.5 3.5v5h5";
/**
 * The body ends at y 17.5 and the tail's tip reaches (5.5, 21), so the middle of the body is y 11,
 * not 12. Marks inside are placed around that height, such as the message lines at 9.5 and 13.
 */
const BUBBLE = "M6 4.5h12A2.5 2.5 0 0 1 20.5 7v8a2.5 2.5 0 0 1-2.5 2.5h-8l-4.5 3.5v-3.5a2 2 0 0 1-2-2V7A2.5 2.5 0 0 1 6 4.5z";
/**
 * Centred on the grid, x 3.5 to 20.5 and y 4.5 to 19.5. The imageGenerate icon repeats this
 * outline with its top right corner left open for the plus sign, so a change of shape here has to
 * be made there too.
 */
const FRAME = "M6 4.5h12A2.5 2.5 0 0 1 20.5 7v10a2.5 2.5 0 0 1-2.5 2.5H6A2.5 2.5 0 0 1 3.5 17V7A2.5 2.5 0 0 1 6 4.5z";
/**
 * Its lower edge lies at y 16.5, where the computer's stand begins ("M12 16.5V20"); moving the
 * edge would detach the stand.
 */
const SCREEN = "M5 4.5h14A1.5 1.5 0 0 1 20.5 6v9a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 15V6A1.5 1.5 0 0 1 5 4.5z";

/** The activity icons, in the order of the application's icon set. */
export const ACTIVITY_GLYPHS = Object.freeze({
  plugin: { paths: [UI_PATHS.plugin] },
  computer: { paths: [SCREEN, "M9 20h6M12 16.5V20"] },
  keyboard: {
    paths: ["M5 6.5h14A1.5 1.5 0 0 1 20.5 8v8a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 16V8A1.5 1.5 0 0 1 5 6.5z", "M8.5 14.5h7"],
    dots: [
      [7.5, 10.5, 0.8],
      [10.5, 10.5, 0.8],
      [13.5, 10.5, 0.8],
      [16.5, 10.5, 0.8],
    ],
  },
  scroll: { paths: ["M12 4v16", "M8.5 7.5 12 4l3.5 3.5M8.5 16.5 12 20l3.5-3.5"] },
  drag: {
    paths: ["M12 4v16M4 12h16", "M9.5 6.5 12 4l2.5 2.5M9.5 17.5 12 20l2.5-2.5M6.5 9.5 4 12l2.5 2.5M17.5 9.5 20 12l-2.5 2.5"],
  },
  terminal: { paths: [FRAME, "m7.5 9.5 3 2.5-3 2.5M12.5 15h4"] },
  read: { paths: [SHEET, "M8 12.5h8M8 16h5"] },
  search: { paths: ["M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13z", "m15.5 15.5 4.5 4.5"] },
  folder: { paths: ["M3.5 7A1.5 1.5 0 0 1 5 5.5h4.5l2 2H19A1.5 1.5 0 0 1 20.5 9v9a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18z"] },
  edit: { paths: ["M15 5.5 18.5 9 9 18.5H5.5V15z", "m12.5 8 3.5 3.5"] },
  changes: { paths: [SHEET, "M12 10v5M9.5 12.5h5M9.5 17h5"] },
  web: {
    paths: [CIRCLE, "M3.5 12h17M12 3.5c2.3 2.4 3.5 5.2 3.5 8.5s-1.2 6.1-3.5 8.5c-2.3-2.4-3.5-5.2-3.5-8.5s1.2-6.1 3.5-8.5z"],
  },
  navigate: { paths: [FRAME, "M8.5 12h7M13 9.5l2.5 2.5-2.5 2.5"] },
  browser: {
    paths: ["M5 4.5h14A1.5 1.5 0 0 1 20.5 6v12a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18V6A1.5 1.5 0 0 1 5 4.5z", "M3.5 9h17"],
  },
  cursor: { paths: ["M6 4.5 18.5 11 13 12.5l-2.5 5.5z", "m13 12.5 4.5 4.5"] },
  resize: { paths: [UI_PATHS.expand] },
  tabs: {
    paths: ["M3.5 19.5V7A1.5 1.5 0 0 1 5 5.5h4A1.5 1.5 0 0 1 10.5 7v2.5H19a1.5 1.5 0 0 1 1.5 1.5v8.5z", "M10.5 9.5H3.5"],
  },
  inspect: {
    paths: [
      "M10 19.5H5A1.5 1.5 0 0 1 3.5 18V6A1.5 1.5 0 0 1 5 4.5h12A1.5 1.5 0 0 1 18.5 6v4",
      "M15.5 19a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM17.7 18.2l2.3 2.3",
    ],
  },
  image: { paths: [FRAME, "m3.5 16 4.5-4.5 4 4 2.5-2.5 6 6"], dots: [[15.5, 9, 1.3]] },
  imageGenerate: {
    paths: ["M12.5 4.5H6A2.5 2.5 0 0 0 3.5 7v10A2.5 2.5 0 0 0 6 19.5h12a2.5 2.5 0 0 0 2.5-2.5v-5", "m3.5 16 4.5-4.5 4 4 2.5-2.5 6 6M18 3v5M15.5 5.5h5"],
  },
  agent: {
    paths: ["M7 7.5h10a2.5 2.5 0 0 1 2.5 2.5v6a2.5 2.5 0 0 1-2.5 2.5H7A2.5 2.5 0 0 1 4.5 16v-6A2.5 2.5 0 0 1 7 7.5z", "M12 7.5v-3M10 15h4"],
    dots: [
      [9.5, 12, 1],
      [14.5, 12, 1],
    ],
  },
  agents: { paths: [UI_PATHS.users] },
  message: { paths: [BUBBLE, "M8 9.5h8M8 13h5"] },
  plan: { paths: ["M10 6.5h9.5M10 12h9.5M10 17.5h9.5", "m4 6.5 1 1 2-2M4 12l1 1 2-2M4 17.5l1 1 2-2"] },
  skill: { paths: ["m12 3.5 2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z"] },
  memory: {
    paths: [
      "M8 4.5h8A1.5 1.5 0 0 1 17.5 6v12a1.5 1.5 0 0 1-1.5 1.5H8A1.5 1.5 0 0 1 6.5 18V6A1.5 1.5 0 0 1 8 4.5z",
      "M6.5 9h-2M6.5 15h-2M17.5 9h2M17.5 15h2M10 9h4M10 12h4",
    ],
  },
  compact: { paths: ["m4.5 4.5 5 5", "M9.5 5v4.5H5", "m19.5 19.5-5-5", "M14.5 19v-4.5H19"] },
  wait: { paths: [CIRCLE, "M12 7.5V12l3 2"] },
  question: { paths: [BUBBLE, "M10 9a2 2 0 1 1 2.8 1.8c-.5.3-.8.7-.8 1.2v.5"], dots: [[12, 14.8, 0.9]] },
  permission: { paths: ["M12 3.5 19 6v5.5c0 4.2-2.9 7.6-7 9-4.1-1.4-7-4.8-7-9V6z", "m9 12 2 2 4-4"] },
  tool: {
    paths: ["M14.5 4.2a4.5 4.5 0 0 0-4.3 6L4.5 16a2.1 2.1 0 0 0 3 3l5.8-5.7a4.5 4.5 0 0 0 6-4.3l-2.8 2.8-2.8-.7-.7-2.8z"],
  },
  support: {
    paths: [CIRCLE, "M12 15.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM9.5 9.5 6 6M14.5 9.5 18 6M9.5 14.5 6 18M14.5 14.5 18 18"],
  },
  download: { paths: [UI_PATHS.download] },
  upload: { paths: ["M12 14.5V4M7.5 8.5 12 4l4.5 4.5M4.5 16v2.5A1.5 1.5 0 0 0 6 20h12a1.5 1.5 0 0 0 1.5-1.5V16"] },
  code: { paths: ["m8.5 7.5-4.5 4.5 4.5 4.5M15.5 7.5l4.5 4.5-4.5 4.5", "m13.5 5-3 14"] },
  design: {
    paths: ["M12 3.5a8.5 8.5 0 0 0 0 17c1.4 0 2-1 1.5-2.2-.6-1.4.3-2.8 1.8-2.8H18a2.5 2.5 0 0 0 2.5-2.5c0-5.5-3.8-9.5-8.5-9.5z"],
  },
  network: {
    paths: [
      "M12 9.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM6 18.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM18 18.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4z",
      "M12 9.5V12m0 0-4.6 3M12 12l4.6 3",
    ],
  },
  offline: {
    paths: ["M3.5 9.5a12 12 0 0 1 17 0M6.5 12.5a7.8 7.8 0 0 1 11 0M9.3 15.4a3.8 3.8 0 0 1 5.4 0", "m4 4 16 16"],
    dots: [[12, 18.5, 0.9]],
  },
  timeout: { paths: ["M7 3.5h10M7 20.5h10", "M8 3.5c0 4 4 5 4 8.5s-4 4.5-4 8.5M16 3.5c0 4-4 5-4 8.5s4 4.5 4 8.5"] },
  rateLimit: { paths: ["M4.5 17a8 8 0 1 1 15 0", "m12 13 4-4.5"], dots: [[12, 13, 1.2]] },
  wallet: { paths: [UI_PATHS.wallet] },
  locked: {
    paths: [
      "M6.5 10.5h11A1.5 1.5 0 0 1 19 12v6.5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 18.5V12a1.5 1.5 0 0 1 1.5-1.5z",
      "M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5",
    ],
  },
  inputError: { paths: [SHEET, "M12 10.5v4"], dots: [[12, 17.3, 0.9]] },
  serviceError: {
    paths: [
      "M5 4.5h14A1.5 1.5 0 0 1 20.5 6v3A1.5 1.5 0 0 1 19 10.5H5A1.5 1.5 0 0 1 3.5 9V6A1.5 1.5 0 0 1 5 4.5zM5 13.5h14a1.5 1.5 0 0 1 1.5 1.5v3a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18v-3A1.5 1.5 0 0 1 5 13.5z",
    ],
    dots: [
      [7, 7.5, 0.9],
      [7, 16.5, 0.9],
      [17, 16.5, 0.9],
    ],
  },
  error: { paths: [CIRCLE, "M12 7.5v5.25"], dots: [[12, 16.5, 0.9]] },
  cancelled: { paths: [CIRCLE, "m6 6 12 12"] },
  retry: { paths: [UI_PATHS.reload] },
  done: { paths: [UI_PATHS.check] },
  running: { paths: ["M12 3.5a8.5 8.5 0 1 1-8.5 8.5"] },
} satisfies Record<string, ActivityGlyph>);

/**
 * The union of the table's own keys, so a new entry extends it by itself. This depends on the
 * table using satisfies: annotated as Record<string, ActivityGlyph>, its keys would widen to
 * string and a misspelt name would compile.
 */
export type ActivityIconName = keyof typeof ACTIVITY_GLYPHS;
