/** A progress bar element as `updateProgress` and the plaque's page script see it. */
export function fakeBar(withFill = true) {
  const attributes = new Map<string, string>();
  const fill = { style: { transform: "scaleX(0.5)" } };
  return {
    attributes,
    fill,
    hidden: true,
    setAttribute: (name: string, value: string) => void attributes.set(name, value),
    removeAttribute: (name: string) => void attributes.delete(name),
    firstElementChild: withFill ? fill : null,
  };
}

/** A value, the `aria-valuenow` it gives and the fill's transform. */
export const PROGRESS_CASES: ReadonlyArray<readonly [number | undefined, string, string]> = [
  [42.5, "43", "scaleX(0.425)"],
  [2.5, "3", "scaleX(0.025)"],
  [100.4, "100", "scaleX(1)"],
  [-10, "0", "scaleX(0)"],
  [Number.NaN, "0", "scaleX(0)"],
  [Number.POSITIVE_INFINITY, "0", "scaleX(0)"],
  [undefined, "0", "scaleX(0)"],
];
