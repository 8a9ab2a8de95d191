import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { InstallResult, SetupView } from "../../common/types";
import type { JournalData } from "../../installer/journal";
import type { FileSystem } from "../../platform/fs";
import type { RequestContext, ShellWindow } from "../../platform/shell";
import { FakeShell, type FakeWindow } from "../../platform/testing/fakeShell";
import { FakeSystem, flush } from "../../platform/testing/fakeSystem";
import { setWindowContext } from "../../window/context";
import { trustedIpc } from "../../window/guard";
import { SETUP_CHANNELS } from "../channels";
import { runEnding } from "../ending";
import { hostPaths } from "../paths";
import { registerRequests } from "../requests";
import { createHostState, type Host, type HostJournal } from "../state";
import { createWindow } from "../window";
import { userFolders } from "./user";

export const PAGE_URL = "file:///app/dist/page/index.html";

export interface JournalLine {
  event: string;
  data?: JournalData;
}

export class RecordingJournal implements HostJournal {
  readonly lines: JournalLine[] = [];
  write(event: string, data?: JournalData): void {
    this.lines.push(data === undefined ? { event } : { event, data });
  }
  async step<T>(event: string, _data: JournalData, action: () => Promise<T>): Promise<T> {
    return action();
  }
  events(name?: string): string[] {
    const all = this.lines.map((line) => line.event);
    return name === undefined ? all : all.filter((event) => event === name);
  }
}

/** One call of the install operation, finished by the test. */
export interface InstallCall {
  desktop: boolean;
  clean: boolean;
  finish(result?: InstallResult): void;
}

export interface SetupHostOptions {
  silent?: boolean;
  /** Language chosen and terms accepted. */
  onboarded?: boolean;
  /** The text of payload.json; a valid description by default. */
  payload?: string;
}

export type Channel = keyof typeof SETUP_CHANNELS;

export const INSTALLED: InstallResult = { ok: true, exe: "/home/ann/Torvale/Torvale.exe", dir: "/home/ann/Torvale", version: "2.4.1" };

/** A setup's application folder in a fresh temporary folder, with its payload description (a valid one by default). */
export function appFolder(payload = JSON.stringify({ app: "Torvale", exe: "Torvale.exe", version: "2.4.1", unpacked: 1000 })): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "setup-host-"));
  fs.mkdirSync(path.join(root, "resources"), { recursive: true });
  fs.writeFileSync(path.join(root, "resources", "payload.json"), payload);
  return root;
}

/**
 * The host of these parts, on this machine's file system unless given another, its places from
 * the system's environment; someone sees its windows unless it is `headless`.
 */
export function hostOf(parts: Omit<Host, "fs" | "paths" | "headless"> & { fs?: FileSystem; headless?: boolean }): Host {
  const fs = parts.fs ?? fsp;
  return { ...parts, fs, headless: parts.headless ?? false, paths: hostPaths(parts.shell, () => parts.system.env(), fs, path.posix) };
}

/**
 * A host on the fake shell and machine with every request registered, and helpers that play the
 * setup page's part: load, ask for a view, acknowledge it.
 */
export function setupHost(options: SetupHostOptions = {}) {
  const root = appFolder(options.payload);
  const shell = new FakeShell();
  shell.appPath = root;
  // Windows open only once the shell is ready.
  shell.ready();
  const system = new FakeSystem({ env: userFolders(root) });
  setWindowContext({ system, shell });
  const journal = new RecordingJournal();
  const shown: number[] = [];
  const state = createHostState({
    silent: options.silent ?? false,
    rendererUrl: PAGE_URL,
    earlyHost: {
      shown: async () => {
        shown.push(shown.length + 1);
        return true;
      },
      progress: () => {},
    },
  });
  if (options.onboarded) {
    state.onboarding.choose();
    state.onboarding.accept(4);
  }
  // How the run ended: its exit statuses (one, once it has) and the lines it wrote on its error output.
  const ended = { statuses: [] as number[], said: [] as string[] };
  const ending = runEnding(state, shell, { status: (code) => void ended.statuses.push(code), say: (text) => void ended.said.push(text) });
  const host = hostOf({ state, shell, system, journal, quit: () => ending.quit() });
  const installs: InstallCall[] = [];
  registerRequests(trustedIpc(shell.channels), host, {
    install: (desktop, clean) =>
      new Promise<InstallResult>((resolve) => {
        installs.push({ desktop, clean, finish: (result = INSTALLED) => resolve(result) });
      }),
  });

  const newest = (): FakeWindow => {
    const window = shell.created.at(-1);
    if (!window) throw new Error("No window was created");
    return window;
  };

  return {
    root,
    shell,
    system,
    journal,
    host,
    state,
    installs,
    ended,
    /** Calls of the bootstrapper link's `shown`. */
    shown,
    /** Opens a setup window as the host does, and gives it. */
    open(resume = false, view: SetupView = "plaque", predecessor: ShellWindow | null = null): FakeWindow {
      createWindow(host, resume, view, predecessor);
      return newest();
    },
    newest,
    /** The page finished loading and the window painted its first frame. */
    load(window: FakeWindow): void {
      window.page.finishLoad();
      window.emit("ready-to-show");
    },
    /** A request from the window's page, from its main frame. */
    invoke(window: FakeWindow, channel: Channel, ...args: unknown[]): Promise<unknown> {
      return shell.invoke(window.page, SETUP_CHANNELS[channel], ...args);
    },
    invokeFrom(context: RequestContext, channel: Channel, ...args: unknown[]): Promise<unknown> {
      return shell.invokeFrom(context, SETUP_CHANNELS[channel], ...args);
    },
    message(window: FakeWindow, channel: Channel, ...args: unknown[]): void {
      shell.message(window.page, SETUP_CHANNELS[channel], ...args);
    },
    /** What the page does for a view: asks for it, draws it and acknowledges the reply's ticket. */
    async show(window: FakeWindow, view: SetupView): Promise<unknown> {
      const reply = (await shell.invoke(window.page, SETUP_CHANNELS.view, view)) as { ticket?: number };
      shell.message(window.page, SETUP_CHANNELS.rendered, reply.ticket);
      await flush();
      return reply;
    },
    flush,
  };
}

export type SetupHarness = ReturnType<typeof setupHost>;
