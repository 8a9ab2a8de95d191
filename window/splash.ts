import type { LanguageCode } from "../common/languages";
import { preparation } from "../common/plaque";
import { clampPercent } from "../common/progress";
import type { Theme } from "../common/types";
import type { FileSystem } from "../platform/fs";
import type { ShellWindow, WindowOptions } from "../platform/shell";
import { lowerHex, type TimerHandle } from "../platform/system";
import type { WindowContext } from "./context";
import { launchPreparationHost } from "./frameModule";
import { attachWindowMaterial } from "./material";
import { PreparationHost, preparationToken, sendPreparation } from "./preparation";
import { presentWindow } from "./presentation";
import { applicationIconName, prepareShellForShow } from "./readiness";
import { progressScript, splashAddress, stageScript } from "./splashPage";
import { CLEAR, windowShell } from "./windowShell";

const PLAQUE_PROGRAM = "startup-plaque.exe";
const ADOPTION_DEADLINE_MS = 2500;
const ADOPTION_POLL_MS = 60;
const DEMO_MIN_INTERVAL_MS = 800;

/** What the plaque needs beyond the window context; the host passes its own. */
export interface SplashWorld {
  /** Looks for the plaque program; without it the program counts as absent. */
  files?: Pick<FileSystem, "access">;
  /** The arguments that may carry an inherited token; the process's own by default. */
  args?: readonly string[];
}

function alive(window: ShellWindow | null): window is ShellWindow {
  try {
    return window !== null && !window.isDestroyed();
  } catch {
    return false;
  }
}

/**
 * The startup plaque of a silent run: the native plaque program adopted over its pipe on packaged
 * Windows, or a small window of its own showing the plaque page. It never fails its caller; every
 * failure becomes a diagnostic, then a fallback or a close.
 */
export class StartupSplash {
  stage: string;
  theme: Theme;
  language: LanguageCode;
  private readonly ctx: WindowContext;
  private readonly diagnostic: (message: string) => void;
  private readonly world: SplashWorld;
  private window: ShellWindow | null = null;
  private host: PreparationHost | undefined;
  /** Absent: never given or reset by `setStage`; null: indeterminate. */
  private progress: number | null | undefined;
  private demoTimer: TimerHandle | undefined;
  private demoing = false;
  /** Raised by `close`, so that an `open` still under way drops what it finds afterwards. */
  private epoch = 0;
  /** The `open` under way and the epoch it began in: a second call joins it instead of starting a second plaque program. */
  private opening: { epoch: number; done: Promise<void> } | undefined;

  constructor(
    ctx: WindowContext,
    stage: string,
    theme: Theme = "light",
    language: LanguageCode = "en",
    diagnostic: (message: string) => void = () => {},
    world: SplashWorld = {},
  ) {
    this.ctx = ctx;
    this.stage = stage;
    this.theme = theme;
    this.language = language;
    this.diagnostic = diagnostic;
    this.world = world;
  }

  report(message: string): void {
    try {
      this.diagnostic(message);
    } catch {
      // Diagnostics never affect the plaque.
    }
  }

  get token(): string | undefined {
    return this.host?.token;
  }

  get windowId(): number | undefined {
    return this.window?.id;
  }

  get ready(): boolean {
    if (this.host) return true;
    try {
      return alive(this.window) && this.window.isVisible();
    } catch {
      return false;
    }
  }

  /** Brings the plaque up; completes once it is up or has failed. `inherit` false asks for a new plaque. */
  open(inherit?: string | false): Promise<void> {
    if (this.host) return Promise.resolve();
    if (this.opening?.epoch === this.epoch) return this.opening.done;
    const opening = { epoch: this.epoch, done: this.bringUp(inherit) };
    this.opening = opening;
    void opening.done.finally(() => {
      if (this.opening === opening) this.opening = undefined;
    });
    return opening.done;
  }

  private async bringUp(inherit?: string | false): Promise<void> {
    const epoch = this.epoch;
    try {
      const inherited = inherit === undefined ? preparationToken(this.world.args) : inherit;
      const { system, shell } = this.ctx;
      if (system.os === "win32" && shell.packaged) {
        const token = inherited ? inherited : lowerHex(system.randomBytes(16));
        let adopt = Boolean(inherited);
        if (!adopt) {
          const program = system.path.join(shell.resourcesPath, PLAQUE_PROGRAM);
          adopt = (await this.exists(program)) && epoch === this.epoch && (await launchPreparationHost(this.ctx, program, token)) !== 0;
        }
        if (epoch !== this.epoch) return;
        if (adopt) {
          if (await this.adopt(token, epoch)) return;
          if (epoch !== this.epoch) return;
          this.report("стартовая плашка: native host unavailable");
          void sendPreparation(system, token, { op: "close" });
        }
      }
      await this.openWindow();
    } catch (error) {
      this.report(`стартовая плашка не готова: ${error instanceof Error ? error.message : String(error)}`);
      this.close();
    }
  }

  private async exists(file: string): Promise<boolean> {
    if (!this.world.files) return false;
    try {
      await this.world.files.access(file);
      return true;
    } catch {
      return false;
    }
  }

  /** Repeats adopt until it is accepted or the deadline passes; true once adopted. */
  private async adopt(token: string, epoch: number): Promise<boolean> {
    const system = this.ctx.system;
    const deadline = system.monotonic() + ADOPTION_DEADLINE_MS;
    for (;;) {
      const reply = await sendPreparation(system, token, {
        op: "adopt",
        pid: system.pid,
        stage: this.stage,
        progress: -2,
        theme: this.theme,
        language: this.language,
      });
      if (epoch !== this.epoch) {
        // Closed while adopting: the program must not keep a plaque nobody drives.
        if (reply) void sendPreparation(system, token, { op: "close" });
        return false;
      }
      if (reply) {
        this.host = new PreparationHost(system, token);
        return true;
      }
      await new Promise<void>((resolve) => system.setTimeout(resolve, ADOPTION_POLL_MS));
      if (epoch !== this.epoch || system.monotonic() >= deadline) return false;
    }
  }

  private openWindow(): Promise<void> {
    if (alive(this.window)) return Promise.resolve();
    const ctx = this.ctx;
    const { system, shell } = ctx;
    const resources = shell.packaged ? shell.resourcesPath : system.path.join(shell.appPath, "resources");
    const frame = windowShell(ctx);
    const options: WindowOptions = {
      width: preparation.width,
      height: preparation.height,
      title: "Torvale",
      icon: system.path.join(resources, applicationIconName(system.os)),
      ...frame.options,
      show: false,
      roundedCorners: true,
      backgroundColor: CLEAR,
      resizable: false,
      maximizable: false,
      minimizable: true,
      fullscreenable: false,
      movable: true,
      alwaysOnTop: false,
      skipTaskbar: false,
      focusable: true,
      hasShadow: system.os !== "win32",
      // No bridge: the plaque page reaches nothing of the host.
      page: { contextIsolation: true, sandbox: true },
    };
    const window = shell.createWindow(options);
    this.window = window;

    return new Promise<void>((resolve) => {
      const settle = () => resolve();
      window.once("closed", settle);
      try {
        window.center();
        // The plaque is closed only by `close`; the user's close only tucks it away.
        window.on("close", (event) => {
          event.preventDefault();
          try {
            window.minimize();
          } catch {
            // gone
          }
        });
        const material = attachWindowMaterial(ctx, window, { theme: () => this.theme, say: (line: string) => this.report(line) });
        window.page.on("finish-load", () => {
          if (this.window !== window) return;
          this.paintStage(this.stage);
          if (this.progress !== undefined) this.setProgress(this.progress);
        });
        const url = splashAddress(this.stage, this.theme, this.language);
        const presentation = presentWindow(ctx, window, {
          url,
          material: material.ready,
          prepareFrame: system.os === "win32" ? () => prepareShellForShow(ctx, window, url) : undefined,
          onShown: settle,
          onFailure: (reason) => {
            this.report(`стартовая плашка не готова: ${reason}`);
            if (this.window === window) this.close();
            settle();
          },
        });
        presentation.inactive();
        window.page.loadURL(url).catch(() => presentation.fail("load-failed"));
      } catch (error) {
        this.report(`стартовая плашка не готова: ${error instanceof Error ? error.message : String(error)}`);
        if (this.window === window) this.close();
        settle();
      }
    });
  }

  private run(script: string): void {
    const window = this.window;
    if (!alive(window)) return;
    try {
      window.page.executeJavaScript(script).catch(() => {});
    } catch {
      // The page is on its way out; the next load repaints.
    }
  }

  /** Shows a stage line without progress; ignored during a demo. */
  setStage(stage: string): void {
    if (this.demoing) return;
    this.progress = undefined;
    this.paintStage(stage);
  }

  /** Shows a stage line with the bar: `percent` null for indeterminate, else clamped to 0..100. */
  setProgress(percent: number | null, stage: string = this.stage): void {
    const value = percent === null ? null : clampPercent(percent);
    this.progress = value;
    this.stage = stage;
    if (this.host) this.host.paint({ stage, progress: value === null ? -1 : value });
    else this.run(progressScript(stage, value));
  }

  /** Shows a stage line and hides the bar, keeping its place. */
  paintStage(stage: string): void {
    this.stage = stage;
    if (this.host) this.host.paint({ stage, progress: -2 });
    else this.run(stageScript(stage));
  }

  /** Cycles through `stages`, one every `intervalMs` (at least 800 ms). */
  playDemo(stages: readonly string[], intervalMs = 2600): void {
    if (stages.length === 0) return;
    const list = [...stages];
    const system = this.ctx.system;
    system.clearInterval(this.demoTimer);
    this.demoing = true;
    let index = 0;
    this.paintStage(list[0]!);
    const every = Math.max(DEMO_MIN_INTERVAL_MS, Number.isFinite(intervalMs) ? intervalMs : DEMO_MIN_INTERVAL_MS);
    this.demoTimer = system.setInterval(() => {
      index = (index + 1) % list.length;
      this.paintStage(list[index]!);
    }, every);
  }

  close(): void {
    this.epoch++;
    const host = this.host;
    this.host = undefined;
    if (host) void host.command("close");
    this.ctx.system.clearInterval(this.demoTimer);
    this.demoTimer = undefined;
    this.demoing = false;
    const window = this.window;
    this.window = null;
    try {
      if (alive(window)) window.destroy();
    } catch {
      // already gone
    }
  }

  /** Asks the adopted program to keep its plaque across the update; the token when it will. */
  async retainForUpdate(): Promise<string | undefined> {
    const host = this.host;
    if (!host) return undefined;
    const reply = await host.command("hold");
    return reply ? host.token : undefined;
  }
}
