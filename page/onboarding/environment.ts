import { useEffect, useState } from "react";

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

/** Whether the user prefers reduced motion, following changes of the preference. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => reducedMotionQuery()?.matches === true);
  useEffect(() => {
    const query = reducedMotionQuery();
    if (query === undefined) return;
    const changed = () => setReduced(query.matches);
    changed();
    query.addEventListener("change", changed);
    return () => query.removeEventListener("change", changed);
  }, []);
  return reduced;
}

function reducedMotionQuery(): MediaQueryList | undefined {
  return typeof window !== "undefined" && typeof window.matchMedia === "function" ? window.matchMedia(REDUCED_MOTION) : undefined;
}

/**
 * Whether the page is visible. The second value changes at every visibility change, even one that
 * lands on the state already known, so a watcher can start over on each.
 */
export function usePageVisibility(): readonly [visible: boolean, changes: number] {
  const [state, setState] = useState(() => ({ visible: pageVisible(), changes: 0 }));
  useEffect(() => {
    const changed = () => setState((last) => ({ visible: pageVisible(), changes: last.changes + 1 }));
    document.addEventListener("visibilitychange", changed);
    return () => document.removeEventListener("visibilitychange", changed);
  }, []);
  return [state.visible, state.changes] as const;
}

function pageVisible(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}
