import type { SVGAttributes } from "react";
import { ACTIVITY_GLYPHS, ACTIVITY_STROKE, type ActivityGlyph, type ActivityIconName } from "./activityGlyphs";

type DataAttributes = { [key: `data-${string}`]: string | number | boolean | undefined };

export type ActivityIconProps = {
  name: ActivityIconName;
  width?: number | string;
  height?: number | string;
  className?: string;
} & DataAttributes &
  Omit<SVGAttributes<SVGSVGElement>, "name" | "width" | "height" | "className" | "children">;

/** An activity icon: its outlines stroked in the current colour, its dots filled with it. */
export function ActivityIcon({ name, width = 24, height = 24, ...rest }: ActivityIconProps) {
  const glyph: ActivityGlyph = ACTIVITY_GLYPHS[name];
  return (
    <svg
      viewBox="0 0 24 24"
      width={width}
      height={height}
      fill="none"
      stroke="currentColor"
      strokeWidth={ACTIVITY_STROKE}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
      data-activity-icon={name}
    >
      {glyph.paths.map((d, index) => (
        <path key={`p${index}`} d={d} />
      ))}
      {glyph.dots?.map(([cx, cy, r], index) => (
        <circle key={`d${index}`} cx={cx} cy={cy} r={r} fill="currentColor" stroke="none" />
      ))}
    </svg>
  );
}
