import type { ShellWindow } from "../platform/shell";
import type { WindowContext } from "./context";
import { nativePresentation, PresentationAction } from "./frameModule";
import { stageNativePresentation, STAGING_TIMEOUT_MS, type NativeStaging } from "./staging";

/** What a presentation asks of the native side of a reveal; off Windows there is no staging and no answer. */
export interface NativeReveal {
  /** The staging of one reveal attempt, or nothing where none is needed. */
  stage(restoring: boolean): NativeStaging | undefined;
  /** Whether the native module asks for a restore of the window to be staged as a new reveal. */
  stagesRestore(): boolean;
  /** Tells the native module the window is on screen; its answer is not needed. */
  afterShow(): void;
}

/** The module's answer for the window; -1 when it cannot answer. Only reading the handle can throw. */
function nativeAction(ctx: WindowContext, window: ShellWindow, action: PresentationAction): number {
  let handle: Uint8Array | null = null;
  try {
    handle = window.getNativeWindowHandle();
  } catch {
    // A window on its way out has no handle to ask about.
  }
  return handle ? nativePresentation(ctx, handle, action) : -1;
}

export function nativeReveal(ctx: WindowContext, window: ShellWindow): NativeReveal {
  return {
    stage: (restoring) => stageNativePresentation(ctx, window, STAGING_TIMEOUT_MS, restoring),
    stagesRestore: () => nativeAction(ctx, window, PresentationAction.restoreCheck) === 1,
    afterShow: () => void nativeAction(ctx, window, PresentationAction.afterShow),
  };
}
