import type { WindowContext } from "./context";
import { validPreparationToken } from "./preparation";

/** The native window-frame module as it is loaded; every result is checked by the wrappers below. */
export interface WindowFrameModule {
  attach(handle: Uint8Array, resizable: boolean): unknown;
  material(handle: Uint8Array, enabled: boolean, dark: boolean): unknown;
  presentation?(handle: Uint8Array, action: number): unknown;
  diagnostics?(handle: Uint8Array): unknown;
  launchPreparation?(file: string, token: string): unknown;
  launchPreparedApp?(file: string, token: string): unknown;
}

/** The presentation steps the module takes, by their numbers. */
export const PresentationAction = {
  cloak: 0,
  uncloak: 1,
  beginCommit: 2,
  pollCommit: 3,
  afterShow: 4,
  restoreCheck: 5,
} as const;
export type PresentationAction = (typeof PresentationAction)[keyof typeof PresentationAction];

const MODULE_FILE = "window-frame.node";

/** What looking for the module needs: the machine, where the shell keeps its resources, and the place to keep an accepted module. */
export type FrameModuleWorld = Pick<WindowContext, "system" | "shell" | "frame">;

function acceptable(value: unknown): value is WindowFrameModule {
  if ((typeof value !== "object" && typeof value !== "function") || value === null) return false;
  const candidate = value as Record<string, unknown>;
  return typeof candidate.attach === "function" && typeof candidate.material === "function";
}

/** The window-frame module, or undefined where there is none (every system but Windows). */
export function frameModule(ctx: FrameModuleWorld): WindowFrameModule | undefined {
  try {
    const { system, shell } = ctx;
    if (system.os !== "win32") return undefined;
    const known = ctx.frame.module;
    if (known) return known;
    const p = system.path;
    const file = shell.packaged ? p.join(shell.resourcesPath, MODULE_FILE) : p.join(shell.appPath, "resources", MODULE_FILE);
    const loaded = system.loadNativeModule(file);
    if (!acceptable(loaded)) return undefined;
    ctx.frame.module = loaded;
    return loaded;
  } catch {
    return undefined;
  }
}

export function legacyFrameAvailable(ctx: FrameModuleWorld): boolean {
  return frameModule(ctx) !== undefined;
}

/** Attaches the rounded client frame; true only when the module says exactly true. */
export function installLegacyFrame(ctx: FrameModuleWorld, handle: Uint8Array, resizable: boolean): boolean {
  try {
    return frameModule(ctx)?.attach(handle, resizable) === true;
  } catch {
    return false;
  }
}

/** Switches the glass material of a window; true only when the module says exactly true. */
export function setLegacyMaterial(ctx: FrameModuleWorld, handle: Uint8Array, enabled: boolean, dark: boolean): boolean {
  try {
    return frameModule(ctx)?.material(handle, enabled, dark) === true;
  } catch {
    return false;
  }
}

/** Runs one presentation step; the module's number, or -1 when it cannot answer. */
export function nativePresentation(ctx: FrameModuleWorld, handle: Uint8Array, action: PresentationAction): number {
  try {
    const module = frameModule(ctx);
    if (typeof module?.presentation !== "function") return -1;
    const result = module.presentation(handle, action);
    return typeof result === "number" && !Number.isNaN(result) ? result : -1;
  } catch {
    return -1;
  }
}

/** The module's frame facts for a window; an empty record when it has none. */
export function nativeFrameDiagnostics(ctx: FrameModuleWorld, handle: Uint8Array): Record<string, unknown> {
  try {
    const module = frameModule(ctx);
    if (typeof module?.diagnostics !== "function") return {};
    const result = module.diagnostics(handle);
    if (typeof result !== "object" || result === null || Array.isArray(result)) return {};
    return { ...(result as Record<string, unknown>) };
  } catch {
    return {};
  }
}

async function launch(ctx: FrameModuleWorld, name: "launchPreparation" | "launchPreparedApp", file: string, token: string): Promise<number> {
  try {
    if (!validPreparationToken(token)) return 0;
    const module = frameModule(ctx);
    const operation = module?.[name];
    if (typeof operation !== "function") return 0;
    const result: unknown = await operation.call(module, file, token);
    return typeof result === "number" && Number.isFinite(result) ? result : 0;
  } catch {
    return 0;
  }
}

/** Starts the plaque program for a preparation token; nonzero when it was started. */
export function launchPreparationHost(ctx: FrameModuleWorld, file: string, token: string): Promise<number> {
  return launch(ctx, "launchPreparation", file, token);
}

/** Starts the application with a preparation token; its process id, or 0. */
export function launchPreparedApp(ctx: FrameModuleWorld, file: string, token: string): Promise<number> {
  return launch(ctx, "launchPreparedApp", file, token);
}
