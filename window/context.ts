import type { DesktopShell } from "../platform/shell";
import type { System } from "../platform/system";

/** What window code needs of the machine; the composition root sets it once, before any window. */
export interface WindowContext {
  system: System;
  shell: DesktopShell;
  /** The operating system's release text ("10.0.22631" on Windows); "" when unknown. */
  release?: string;
}

let context: WindowContext | null = null;

export function setWindowContext(next: WindowContext): void {
  context = next;
}

function current(): WindowContext {
  if (!context) throw new Error("Window context is not set");
  return context;
}

export function windowSystem(): System {
  return current().system;
}

export function windowDesktop(): DesktopShell {
  return current().shell;
}

export function windowRelease(): string {
  return current().release ?? "";
}
