import type { HTMLAttributes, ReactNode, SVGAttributes } from "react";

/** Line icons on a 24-unit grid, each one path drawn as a stroke. */
export const UI_PATHS = Object.freeze({
  plugin:
    "M9 4.5a2 2 0 0 1 4 0V6h3.5a1.5 1.5 0 0 1 1.5 1.5V11h-1.5a2 2 0 0 0 0 4H18v3.5a1.5 1.5 0 0 1-1.5 1.5H13v-1.5a2 2 0 0 0-4 0V20H5.5A1.5 1.5 0 0 1 4 18.5V15h1.5a2 2 0 0 0 0-4H4V7.5A1.5 1.5 0 0 1 5.5 6H9z",
  reload: "M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4",
  expand: "M14 4h6v6M20 4l-6.5 6.5M10 20H4v-6M4 20l6.5-6.5",
  check: "m5 12.5 4.5 4.5L19 7.5",
  download: "M12 4v10.5M7.5 10l4.5 4.5 4.5-4.5M4.5 16v2.5A1.5 1.5 0 0 0 6 20h12a1.5 1.5 0 0 0 1.5-1.5V16",
  users:
    "M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM3 20v-1a5 5 0 0 1 5-5h2a5 5 0 0 1 5 5v1M16 4.3a3.5 3.5 0 0 1 0 6.4M18.5 14.2A5 5 0 0 1 21 18.5V20",
  wallet:
    "M18 8V6.5A1.5 1.5 0 0 0 16.5 5H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12.5a1.5 1.5 0 0 0 1.5-1.5v-8A1.5 1.5 0 0 0 18.5 8H6a2 2 0 0 1-2-2M16 13.5h.01",
});


export type DataAttributes = { [key: `data-${string}`]: string | number | boolean | undefined };

export type IconProps = {
  /** The outlines to stroke: one path, or several. */
  d: string | readonly string[];
  width?: number | string;
  height?: number | string;
  strokeWidth?: number | string;
  className?: string;
  /** Drawn over the outlines (filled dots, say). */
  children?: ReactNode;
} & DataAttributes &
  Omit<SVGAttributes<SVGSVGElement>, "d" | "width" | "height" | "strokeWidth" | "className" | "children">;

/** The page's shared vector icon: stroked outlines in the current text colour on a 24-unit grid. */
export function Icon({ d, width = 24, height = 24, strokeWidth = 1.6, className, children, ...rest }: IconProps) {
  const paths = typeof d === "string" ? [d] : d;
  return (
    <svg
      viewBox="0 0 24 24"
      width={width}
      height={height}
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className}
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {paths.map((path, index) => (
        <path key={index} d={path} />
      ))}
      {children}
    </svg>
  );
}

export type IconCheckProps = Omit<IconProps, "d">;

/** The check mark outline of the icon set. */
export function IconCheck(props: IconCheckProps) {
  return <Icon {...props} d={UI_PATHS.check} />;
}

export type CheckGlyphProps = { className?: string } & DataAttributes & HTMLAttributes<HTMLSpanElement>;

/** A check mark in an inline box, classed "check-glyph" and the given class. */
export function CheckGlyph({ className, ...rest }: CheckGlyphProps) {
  const classes = className ? `check-glyph ${className}` : "check-glyph";
  return (
    <span {...rest} className={classes}>
      <IconCheck width={14} height={14} />
    </span>
  );
}
