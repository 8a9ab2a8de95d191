import { spawn } from "node:child_process";
import { access, constants, stat } from "node:fs/promises";
import path from "node:path";
import { releaseOutput } from "../node/childOutput";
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
    let stderr = Buffer.alloc(0);
    const take = (chunk: Buffer) => {
      if (stderr.length < 4096) stderr = Buffer.concat([stderr, chunk]);
    };
    child.stderr!.on("data", take);
    // A handler the opener started may keep its stderr open long after the opener is done.
    child.once("exit", () => releaseOutput(child.stderr!, take));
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
      const said = stderr.toString("utf8").trim();
      if (code === 0) resolve("");
      else resolve(`${path.basename(opener)} failed (${code === null ? signal : `exit ${code}`})${said ? `: ${said}` : ""}`);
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
