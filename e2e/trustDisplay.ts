// A virtual X display with a window manager, and the X tools the headed trust cases drive it with.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { virtualDisplay, WM_REQUEST } from "./fixtures/xDisplay";

export const X_TOOLS = { xvfb: "/usr/bin/Xvfb", wm: "/usr/bin/openbox", xdotool: "/usr/bin/xdotool", python: "/usr/bin/python3" };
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
      run(X_TOOLS.python, display, [WM_REQUEST, "close", id!]);
    },
  };
}

const X_ROOT = fileURLToPath(new URL("./tools/xroot.py", import.meta.url));

/**
 * What happens to the display's top-level windows, as the X server tells it: every window made or
 * mapped on the root. `mark()` puts a marker in the server's stream of events and gives what came
 * since the previous one once the marker itself has come back, so nothing the server did before
 * it is missed.
 */
export async function rootWatch(display: string): Promise<{ mark(): Promise<string[]>; stop(): void }> {
  const watcher = spawn(X_TOOLS.python, [X_ROOT], { env: { ...process.env, DISPLAY: display }, stdio: ["pipe", "pipe", "ignore"] });
  const lines: string[] = [];
  const waiting: Array<() => void> = [];
  let partial = "";
  watcher.stdout.setEncoding("utf8").on("data", (chunk: string) => {
    const parts = (partial + chunk).split("\n");
    partial = parts.pop()!;
    lines.push(...parts);
    for (const wake of waiting.splice(0)) wake();
  });
  const until = (line: string) =>
    new Promise<number>((resolve, reject) => {
      const look = () => {
        const at = lines.indexOf(line);
        if (at >= 0) return resolve(at);
        if (watcher.exitCode !== null || watcher.signalCode !== null) return reject(new Error("the root watch ended"));
        waiting.push(look);
      };
      look();
      watcher.once("exit", look);
    });
  await until("ready");
  let taken = lines.indexOf("ready") + 1;
  let marks = 0;
  return {
    async mark() {
      const name = String(++marks);
      watcher.stdin.write(`${name}\n`);
      const at = await until(`mark ${name}`);
      const since = lines.slice(taken, at);
      taken = at + 1;
      return since;
    },
    stop() {
      watcher.kill("SIGKILL");
    },
  };
}
