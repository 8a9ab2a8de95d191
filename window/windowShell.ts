import type { WindowOptions } from "../platform/shell";
import type { WindowContext } from "./context";
import { legacyFrameAvailable } from "./frameModule";

const ROUNDED_BUILD = 22000;
const COMPOSITION_BUILD = 17763;
/** Fully transparent: the colour of a window whose glass or contour draws its surface. */
export const CLEAR = "#00000000";

/** The Windows build number: the third field of the release text, 0 when there is none. */
export function windowsBuild(release: string): number {
  const field = release.split(".")[2];
  return field !== undefined && /^[0-9]+$/.test(field) ? Number(field) : 0;
}

/** Windows before the system rounds window corners itself. */
export function legacyWindows(platform: string, build: number): boolean {
  return platform === "win32" && build < ROUNDED_BUILD;
}

/** Windows that composes acrylic glass behind a transparent window. */
export function usesCompositionMaterial(platform: string, build: number): boolean {
  return platform === "win32" && build >= COMPOSITION_BUILD;
}

export type WindowShellOptions = Omit<Partial<WindowOptions>, "width" | "height" | "page">;

export interface WindowShell {
  nativeFrame: false;
  captionOwner: "web-content";
  options: WindowShellOptions;
}

/** The same two questions about the context's own system. */
export function contextLegacyWindows(ctx: Pick<WindowContext, "system" | "release">): boolean {
  return legacyWindows(ctx.system.os, windowsBuild(ctx.release));
}

export function contextCompositionMaterial(ctx: Pick<WindowContext, "system" | "release">): boolean {
  return usesCompositionMaterial(ctx.system.os, windowsBuild(ctx.release));
}

/** The frameless window options of a system, the context's own by default; the page draws the caption everywhere. */
export function windowShell(
  ctx: Pick<WindowContext, "system" | "shell" | "frame" | "release">,
  platform: string = ctx.system.os,
  build: number = windowsBuild(ctx.release),
): WindowShell {
  // The module is looked for on this machine, whatever system the options are built for.
  const module = legacyFrameAvailable(ctx);
  let options: WindowShellOptions;
  if (platform === "darwin") {
    options = { frame: false, vibrancy: "under-window", visualEffectState: "followWindow", backgroundColor: CLEAR };
  } else if (platform === "win32") {
    options = { frame: false, thickFrame: !module, roundedCorners: true, hasShadow: false, backgroundColor: CLEAR };
  } else {
    options = { titleBarStyle: "hidden", titleBarOverlay: false, backgroundMaterial: "acrylic", backgroundColor: CLEAR };
  }
  options.transparent = usesCompositionMaterial(platform, build) && module;
  return { nativeFrame: false, captionOwner: "web-content", options };
}
