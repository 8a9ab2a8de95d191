// A virtual X display with a window manager, and the X tools the headed trust cases drive it with.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const X_TOOLS = { xvfb: "/usr/bin/Xvfb", wm: "/usr/bin/openbox", xdotool: "/usr/bin/xdotool", python: "/usr/bin/python3" };
const WM_CLOSE = fileURLToPath(new URL("./tools/wmclose.py", import.meta.url));
export const headedTools = Object.values(X_TOOLS).every((file) => existsSync(file));

/** The first line `child` writes to its standard output; fails if it ends first. */
function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    child.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
      text += chunk;
      if (text.includes("\n")) resolve(text.slice(0, text.indexOf("\n")).trim());
    });
    child.once("exit", (code, signal) => reject(new Error(`${what} ended (${signal ?? code}) before it was ready`)));
  });
}

/**
 * A virtual display of the caller's own, with a window manager that closes windows on Alt+F4 and
 * from their title bar. Xvfb picks a free display itself and names it once it accepts clients, so
 * runs side by side never share one; openbox runs its start-up command once it manages the screen.
 */
export async function virtualDisplay(): Promise<{ display: string; stop(): void }> {
  const children: ChildProcess[] = [];
  const stop = () => {
    for (const child of children.reverse()) child.kill("SIGKILL");
  };
  try {
    const xvfb = spawn(X_TOOLS.xvfb, ["-displayfd", "1", "-screen", "0", "1280x800x24", "-nolisten", "tcp"], { stdio: ["ignore", "pipe", "ignore"] });
    children.push(xvfb);
    const display = `:${await firstLine(xvfb, "Xvfb")}`;
    const wm = spawn(X_TOOLS.wm, ["--startup", "/bin/echo ready"], { env: { ...process.env, DISPLAY: display }, stdio: ["ignore", "pipe", "ignore"] });
    children.push(wm);
    await firstLine(wm, "openbox");
    return { display, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

function run(tool: string, display: string, args: string[]): string {
  const result = spawnSync(tool, args, { env: { ...process.env, DISPLAY: display }, encoding: "utf8", timeout: 15_000 });
  if (result.status !== 0) throw new Error(`${tool} ${args.join(" ")} failed: ${result.stderr || result.error?.message}`);
  return result.stdout.trim();
}

export function xdotool(display: string, ...args: string[]): string {
  return run(X_TOOLS.xdotool, display, args);
}

/** A setup window on the display, found by its page's title, and the user's ways to close it. */
export function xWindow(display: string, title: string) {
  const [id] = xdotool(display, "search", "--sync", "--onlyvisible", "--name", title).split("\n");
  const activate = () => xdotool(display, "windowactivate", "--sync", id!);
  return {
    id: id!,
    press(keys: string): void {
      activate();
      xdotool(display, "key", keys);
    },
    /** The window manager's close, as its title bar's button or a pager asks for it. */
    closeByManager(): void {
      run(X_TOOLS.python, display, [WM_CLOSE, id!]);
    },
  };
}
