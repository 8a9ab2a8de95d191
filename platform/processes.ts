import type { RunResult } from "./system";

/**
 * The machine's list of running programs, by image name ("Torvale.exe"). The Windows adapter asks
 * tasklist and taskkill; elsewhere a stand-in reads /proc and sends signals.
 */
export interface ProcessList {
  /** Whether a process with this image name runs; rejects when the list cannot be read. */
  running(imageName: string): Promise<boolean>;
  /** Forcibly ends every process with this image name, without asking it to close. */
  end(imageName: string): Promise<void>;
}

/** A program and its arguments, started by absolute path. */
export interface ToolCommand {
  file: string;
  args: string[];
}

const STDERR_TAIL = 600;

/**
 * The failure of a program that ran but did not exit with status 0. A nonzero status travels as
 * the error's numeric code, an end by signal as the signal's name.
 */
export function exitFailure(command: string, result: RunResult): Error & { code: number | string } {
  const stderr = Buffer.from(result.stderr).toString("utf8").trim().slice(-STDERR_TAIL);
  const how = result.code === null ? `was ended by ${result.signal ?? "a signal"}` : `exited with status ${result.code}`;
  const error = new Error(`${command} ${how}${stderr ? `: ${stderr}` : ""}`);
  return Object.assign(error, { code: result.code ?? result.signal ?? "SIGNAL" });
}
