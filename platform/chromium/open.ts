import { spawn } from "node:child_process";
import { access, constants, stat } from "node:fs/promises";
import path from "node:path";
import type { Env } from "../system";

export const XDG_OPEN = "/usr/bin/xdg-open";
/** How long the opener may take before it counts as started (some handlers stay in its foreground). */
const OPENER_MS = 10_000;

export interface OpenOptions {
  /** The program that opens what is not executable; /usr/bin/xdg-open by default. */
  opener?: string;
  /** The environment the started program gets; the parent's when absent. */
  env?: Env;
}

function childEnv(env: Env | undefined): NodeJS.ProcessEnv | undefined {
  if (!env) return undefined;
  const out: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) out[key] = value;
  return out;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function startDetached(file: string, args: readonly string[], env: Env | undefined): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn(file, args, { cwd: path.dirname(file), env: childEnv(env), detached: true, stdio: "ignore" });
    child.once("error", (error) => resolve(message(error)));
    child.once("spawn", () => {
      child.unref();
      resolve("");
    });
  });
}

function runOpener(opener: string, target: string, env: Env | undefined): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn(opener, [target], { env: childEnv(env), detached: true, stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr!.setEncoding("utf8");
    child.stderr!.on("data", (chunk: string) => {
      if (stderr.length < 4096) stderr += chunk;
    });
    const timer = setTimeout(() => {
      child.unref();
      child.stderr!.destroy();
      resolve("");
    }, OPENER_MS);
    child.once("error", (error) => {
      clearTimeout(timer);
      resolve(message(error));
    });
    child.once("close", (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve("");
      else resolve(`${path.basename(opener)} failed (${code === null ? signal : `exit ${code}`})${stderr.trim() ? `: ${stderr.trim()}` : ""}`);
    });
  });
}

/**
 * Opens a file with the system: an executable file is started detached in its own folder, as the
 * Windows shell starts a program; anything else goes to the opener. Completes with "" or the error
 * text.
 */
export async function openPath(file: string, options: OpenOptions = {}): Promise<string> {
  const target = path.resolve(file);
  let info;
  try {
    info = await stat(target);
  } catch (error) {
    return message(error);
  }
  if (info.isFile()) {
    const runnable = await access(target, constants.X_OK).then(
      () => true,
      () => false,
    );
    if (runnable) return startDetached(target, [], options.env);
  }
  const opener = options.opener ?? XDG_OPEN;
  const present = await access(opener, constants.X_OK).then(
    () => true,
    () => false,
  );
  if (!present) return `No program to open ${target}: ${opener} is missing`;
  return runOpener(opener, target, options.env);
}
