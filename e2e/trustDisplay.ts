// A virtual X display with a window manager, and the X tools the headed trust cases drive it with.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { virtualDisplay } from "./fixtures/xDisplay";

export const X_TOOLS = { xvfb: "/usr/bin/Xvfb", wm: "/usr/bin/openbox", xdotool: "/usr/bin/xdotool", python: "/usr/bin/python3" };
const WM_CLOSE = fileURLToPath(new URL("./tools/wmclose.py", import.meta.url));
export const headedTools = Object.values(X_TOOLS).every((file) => existsSync(file));

// The display with its window manager (openbox closes windows on Alt+F4 and from their title bar).
export { virtualDisplay };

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
