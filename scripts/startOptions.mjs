// The options of `npm start` and the status it ends with; kept apart from the script so both are
// checked without starting anything.
import { constants } from "node:os";

export const START_USAGE = [
  "usage: npm start [-- [--silent] [--sandbox DIR] [--sources]]",
  "  --silent        the silent update, headless (no display needed)",
  "  --sandbox DIR   the sandbox user folder (default: .sandbox/ in the repository, or TORVALE_SANDBOX)",
  "  --sources       the host run from its TypeScript sources, unpackaged",
  "  --help          this text",
].join("\n");

/**
 * The options in `args`, or the reason they are refused. Only what is listed in the usage is taken:
 * a misspelt option would otherwise reach the setup unread and start the interactive window.
 * @param {readonly string[]} args
 */
export function startOptions(args) {
  /** @type {{ silent: boolean, sources: boolean, help: boolean, sandbox: string | undefined }} */
  const options = { silent: false, sources: false, help: false, sandbox: undefined };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--silent") options.silent = true;
    else if (arg === "--sources") options.sources = true;
    else if (arg === "--help" || arg === "-h") options.help = true;
    else if (arg === "--sandbox" || arg.startsWith("--sandbox=")) {
      const value = arg === "--sandbox" ? args[++i] : arg.slice("--sandbox=".length);
      if (value === undefined || value === "" || value.startsWith("-")) return { error: "--sandbox needs a folder" };
      options.sandbox = value;
    } else return { error: `unknown option ${JSON.stringify(arg)}` };
  }
  return { options };
}

/**
 * The status `npm start` ends with for a child that ended with `code` or by `signal`: the child's
 * own status, or 128 and the signal's number as a shell reports it.
 * @param {number | null} code
 * @param {string | null} signal
 */
export function exitStatus(code, signal) {
  if (signal) {
    const number = /** @type {Record<string, number | undefined>} */ (constants.signals)[signal];
    return number === undefined ? 1 : 128 + number;
  }
  return code ?? 1;
}
