import { Icon, type IconProps } from "../brand/icons";
import { ACTIVITY_GLYPHS, ACTIVITY_STROKE, type ActivityGlyph, type ActivityIconName } from "./activityGlyphs";

export type ActivityIconProps = { name: ActivityIconName } & Omit<IconProps, "d" | "name" | "children">;

/** An activity icon: its outlines stroked in the current colour, its dots filled with it. */
export function ActivityIcon({ name, ...rest }: ActivityIconProps) {
  const glyph: ActivityGlyph = ACTIVITY_GLYPHS[name];
  return (
    <Icon d={glyph.paths} strokeWidth={ACTIVITY_STROKE} {...rest} data-activity-icon={name}>
      {glyph.dots?.map(([cx, cy, r], index) => (
        <circle key={index} cx={cx} cy={cy} r={r} fill="currentColor" stroke="none" />
      ))}
    </Icon>
  );
}
