/**
 * Types for parsing command-line arguments and computing an exit status; checking `error` tells a
 * refusal from parsed options.
 */
export const START_USAGE: string;
export interface StartOptions {
  silent: boolean;
  sources: boolean;
  help: boolean;
  sandbox: string | undefined;
}
export function startOptions(args: readonly string[]): { options: StartOptions; error?: undefined } | { error: string; options?: undefined };
export function exitStatus(code: number | null, signal: string | null): number;
