import { themeCss } from "../common/theme";
import type { ShellWindow } from "../platform/shell";
import type { FrameModuleWorld } from "./frameModule";
import type { WindowContext } from "./context";
import { setContourBackground } from "./contour";
import { attachLegacyCorners } from "./corners";
import { observeWindowGeometry, windowDiagnostic } from "./diagnostics";
import { legacyFrameAvailable, setLegacyMaterial } from "./frameModule";
import { CLEAR, contextCompositionMaterial, usesCompositionMaterial, windowsBuild as buildOf } from "./windowShell";

type Tokens = Readonly<Record<string, string>>;

const DARK_SELECTOR = ':root[data-theme="dark"]';
const DECLARATION = /--([A-Za-z0-9_-]+)\s*:\s*([^;]+);/g;

/** The custom properties of the first block of the theme sheet that the selector opens. */
export function declarations(selector: string, sheet: string = themeCss): Record<string, string> {
  const start = sheet.indexOf(`${selector}{`);
  if (start < 0) throw new Error(`Missing theme selector: ${selector}`);
  const from = start + selector.length + 1;
  const end = sheet.indexOf("}", from);
  const block = sheet.slice(from, end < 0 ? undefined : end);
  const found: Record<string, string> = {};
  for (const match of block.matchAll(DECLARATION)) found[`--${match[1]}`] = match[2]!.trim();
  return found;
}

function tokenTables(sheet: string): { light: Tokens; dark: Tokens } {
  const light = declarations(":root", sheet);
  return { light, dark: { ...light, ...declarations(DARK_SELECTOR, sheet) } };
}

// Read once; the sheet is a constant, so a missing block stops the host at its start.
const TOKENS = tokenTables(themeCss);

/** A token of the theme sheet for a theme; "dark" reads the dark block, anything else the light one. */
export function themeValue(theme: string, name: string): string {
  const value = (theme === "dark" ? TOKENS.dark : TOKENS.light)[name];
  if (!value) throw new Error(`Missing theme token: ${name}`);
  return value;
}

/** Whether the system takes native glass behind a transparent window. */
export function needsHelp(platform: string, release: string): boolean {
  return usesCompositionMaterial(platform, buildOf(release));
}

/** A window's key: the decimal number of its native handle, "0" for a handle too short to be one. */
export function handleOf(bytes: Uint8Array): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength >= 8) return view.getBigUint64(0, true).toString();
  if (bytes.byteLength >= 4) return view.getUint32(0, true).toString();
  return "0";
}

const DARK_TINT = 0xb8504a48;
const LIGHT_TINT = 0xbfffffff;

export function glassTint(theme: string): number {
  return theme === "dark" ? DARK_TINT : LIGHT_TINT;
}

export const ACCENT = { off: 0, acrylic: 4 } as const;
export type Accent = (typeof ACCENT)[keyof typeof ACCENT];

/** Sets glass on the windows of one process, one change at a time in call order. */
export class Glass {
  readonly cache = new Map<string, string>();
  queue: Promise<unknown> = Promise.resolve();
  current: Accent | undefined;
  epoch = 0;
  readonly helps: boolean;
  readonly #native: FrameModuleWorld;

  /** `helps`: whether the system takes glass at all; `native` is where the window-frame module is found. */
  constructor(helps: boolean, native: FrameModuleWorld) {
    this.helps = helps;
    this.#native = native;
  }

  get state(): Accent | undefined {
    return this.current;
  }

  set(handle: Uint8Array, want: Accent, tint: number = LIGHT_TINT, force = false, alive: () => boolean = () => true): Promise<boolean> {
    const epoch = this.epoch;
    const step = this.queue.then(() => this.#apply(epoch, handle, want, tint, force, alive));
    this.queue = step.catch(() => false);
    return step;
  }

  #apply(epoch: number, handle: Uint8Array, want: Accent, tint: number, force: boolean, alive: () => boolean): boolean {
    if (!this.helps || epoch !== this.epoch || !alive()) return false;
    const key = handleOf(handle);
    const wanted = `${want}:${tint >>> 0}`;
    if (!force && this.cache.get(key) === wanted) return true;
    if (want === ACCENT.off && !this.cache.has(key)) return true;
    if (key === "0") return false;
    const result = setLegacyMaterial(this.#native, handle, want === ACCENT.acrylic, (tint & 0xff) < 128);
    if (result) {
      this.cache.set(key, wanted);
      this.current = want;
    }
    return result;
  }

  forget(handle: Uint8Array): void {
    try {
      this.cache.delete(handleOf(handle));
    } catch {
      // A handle that cannot be read was never cached.
    }
  }

  off(handle: Uint8Array): Promise<boolean> {
    return this.set(handle, ACCENT.off, 0);
  }

  /** Voids every change still queued and forgets what the windows have. */
  stop(): void {
    this.epoch += 1;
    this.cache.clear();
    this.current = undefined;
  }
}

export interface MaterialOptions {
  theme: () => string;
  say?: (line: string) => void;
  /** Whether glass is wanted; read at every update, true when absent. */
  enabled?: () => boolean;
  /** The process's own glass by default. */
  glass?: Glass;
  /** Whether to attach the rounded corners; every Windows build by default. */
  legacyCorners?: boolean;
}

export interface WindowMaterial {
  /** Completes when the first update has ended; fails when it fails. */
  ready: Promise<void>;
  /** Re-applies the material for the theme of the moment; a later call supersedes a waiting one. */
  update(force?: boolean): Promise<void>;
}

const REAPPLY = ["restore", "show", "unmaximize", "leave-full-screen"] as const;

function tell(say: ((line: string) => void) | undefined, line: string): void {
  try {
    say?.(line);
  } catch {
    // The report is best effort.
  }
}

/**
 * Gives a window its backdrop: glass where the system takes it, else the theme's opaque pane
 * colour, together with its rounded corners and its geometry diagnostics.
 */
export function attachWindowMaterial(ctx: WindowContext, window: ShellWindow, options: MaterialOptions): WindowMaterial {
  const shared = ctx.glass;
  const glass = options.glass ?? shared.glass;
  attachLegacyCorners(ctx, window, (error) => tell(options.say, `window region: ${String(error)}`), options.legacyCorners);
  observeWindowGeometry(ctx, window);
  window.setBackgroundColor(CLEAR);

  const alpha = contextCompositionMaterial(ctx) && legacyFrameAvailable(ctx) && window.supportsCornerRadius();
  const setBackground = (color: string) => {
    if (alpha) setContourBackground(ctx, window, color === CLEAR ? undefined : color);
    else window.setBackgroundColor(color);
  };
  const gone = () => window.isDestroyed();

  if (!glass.helps) {
    // Without glass the transparent window would show the page's translucent card over nothing.
    const opaque = async () => {
      if (gone()) return;
      setBackground(themeValue(options.theme(), "--pane-solid"));
    };
    return { ready: opaque(), update: () => opaque() };
  }

  let revision = 0;
  let closed = false;
  const handle = window.getNativeWindowHandle() ?? new Uint8Array(0);
  shared.owners += 1;

  const update = async (force = false): Promise<void> => {
    const mine = ++revision;
    const theme = options.theme();
    const enabled = options.enabled ? options.enabled() : true;
    const stale = () => closed || gone() || mine !== revision;
    if (closed || gone()) return;
    const fallback = themeValue(theme, "--pane-solid");
    setBackground(enabled ? CLEAR : fallback);
    const alive = () => !stale();
    const result = await glass.set(handle, enabled ? ACCENT.acrylic : ACCENT.off, glassTint(theme), force, alive).catch(() => false);
    if (stale()) return;
    if (!result) setBackground(fallback);
    windowDiagnostic(ctx, window, "material", {
      dark: theme === "dark",
      enabled,
      ...(result ? {} : { reason: "native-failure-fallback" }),
    });
    const outcome = result ? "configured" : "native-failure-fallback";
    const request = enabled ? "clipped-host-backdrop" : "opaque";
    tell(options.say, `window material v4: ${outcome} theme=${theme} requested=${request}; OS policy may use theme fallback`);
  };

  const offs = REAPPLY.map((event) => window.on(event, () => void update(true).catch(() => undefined)));
  window.once("closed", () => {
    closed = true;
    revision += 1;
    glass.forget(handle);
    for (const off of offs) off();
    shared.owners -= 1;
    if (shared.owners === 0 && glass === shared.glass) shared.glass.stop();
  });

  return { ready: update(), update };
}
