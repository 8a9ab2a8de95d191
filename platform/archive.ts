import type { ToolCommand } from "./processes";

/**
 * How this machine extracts a ZIP archive into the working folder of the command: the system's
 * archive tool first, then a fallback. Both are started with a hidden window and waited for.
 */
export interface ArchiveTools {
  /** The archive tool's command for this archive and destination, or null when it may not be used for them. */
  tool(zip: string, into: string): ToolCommand | null;
  /** The fallback's command, or null when this machine has none. */
  fallback(zip: string, into: string): ToolCommand | null;
}
