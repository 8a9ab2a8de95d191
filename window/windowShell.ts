import type { WindowOptions } from "../platform/shell";
import { windowRelease, windowSystem } from "./context";
import { legacyFrameAvailable } from "./frameModule";

const ROUNDED_BUILD = 22000;
const COMPOSITION_BUILD = 17763;
/** Fully transparent: the colour of a window whose glass or contour draws its surface. */
export const CLEAR = "#00000000";

/** The Windows build number: the third field of the release text, 0 when there is none. */
export function windowsBuild(release: string = windowRelease()): number {
  const field = release.split(".")[2];
  return field !== undefined && /^[0-9]+$/.test(field) ? Number(field) : 0;
}

function currentPlatform(): string {
  return windowSystem().os;
}

/** Windows before the system rounds window corners itself. */
export function legacyWindows(platform: string = currentPlatform(), build: number = windowsBuild()): boolean {
  return platform === "win32" && build < ROUNDED_BUILD;
}

/** Windows that composes acrylic glass behind a transparent window. */
export function usesCompositionMaterial(platform: string = currentPlatform(), build: number = windowsBuild()): boolean {
  return platform === "win32" && build >= COMPOSITION_BUILD;
}

export type WindowShellOptions = Omit<Partial<WindowOptions>, "width" | "height" | "page">;

export interface WindowShell {
  nativeFrame: false;
  captionOwner: "web-content";
  options: WindowShellOptions;
}

/** The frameless window options of a system; the page draws the caption everywhere. */
export function windowShell(platform: string = currentPlatform(), build: number = windowsBuild()): WindowShell {
  // The module is looked for on this machine, whatever system the options are built for.
  const module = legacyFrameAvailable();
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
