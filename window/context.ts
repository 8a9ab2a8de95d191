import type { DesktopShell, ShellPage, ShellWindow } from "../platform/shell";
import type { System } from "../platform/system";
import type { ContourHost } from "./contour";
import { diagnosticsState, type DiagnosticsState } from "./diagnostics";
import type { WindowFrameModule } from "./frameModule";
import { Glass, needsHelp } from "./material";
import type { PresentationGate } from "./presentation";
import type { Lease } from "./readiness";

/** The machine that window code acts on; the composition root makes it once per process. */
export interface WindowWorld {
  system: System;
  shell: DesktopShell;
  /** The operating system's release text ("10.0.22631" on Windows); "" when unknown. */
  release?: string;
}

/** Which pages the guard protects, at which entry; an entry never keeps its page alive. */
export interface TrustRegistry {
  readonly trusted: WeakMap<ShellPage, string>;
  readonly fenced: WeakSet<ShellPage>;
  /** The shell's profile answers every permission with no; set once. */
  permissionsDenied: boolean;
}

/** The glass of the process and how many windows with material still use it. */
export interface GlassUse {
  readonly glass: Glass;
  owners: number;
}

/**
 * Everything window code knows of the process: the machine, and the per-window and per-page
 * registries, none of which keeps a closed window or its page alive.
 */
export interface WindowContext {
  readonly system: System;
  readonly shell: DesktopShell;
  readonly release: string;
  readonly diagnostics: DiagnosticsState;
  /** The window-frame module once one was accepted; looked for again until then. */
  readonly frame: { module: WindowFrameModule | undefined };
  readonly presentations: WeakMap<ShellWindow, PresentationGate>;
  readonly trust: TrustRegistry;
  readonly contours: WeakMap<ShellWindow, ContourHost>;
  /** The full-screen state each window with rounded corners last announced. */
  readonly fullscreen: WeakMap<ShellWindow, boolean>;
  readonly glass: GlassUse;
  /** Pages kept rendering while hidden, with their holders. */
  readonly awake: WeakMap<ShellPage, Lease>;
}

export function createWindowContext(world: WindowWorld): WindowContext {
  const release = world.release ?? "";
  const frame = { module: undefined };
  const native = { system: world.system, shell: world.shell, frame };
  return {
    system: world.system,
    shell: world.shell,
    release,
    diagnostics: diagnosticsState(),
    frame,
    presentations: new WeakMap(),
    trust: { trusted: new WeakMap(), fenced: new WeakSet(), permissionsDenied: false },
    contours: new WeakMap(),
    fullscreen: new WeakMap(),
    glass: { glass: new Glass(needsHelp(world.system.os, release), native), owners: 0 },
    awake: new WeakMap(),
  };
}
