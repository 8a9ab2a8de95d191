import type { Display } from "../shell";
import { evaluate, type CdpSession } from "./cdp";

/** What Chromium's first page tells of the system, before any emulation applies. */
export interface SystemFacts {
  width: number;
  height: number;
  left: number;
  top: number;
  availWidth: number;
  availHeight: number;
  language: string;
  dark: boolean;
}

const FACTS = `({
  width: screen.width, height: screen.height, left: screen.availLeft ?? 0, top: screen.availTop ?? 0,
  availWidth: screen.availWidth, availHeight: screen.availHeight,
  language: navigator.language, dark: matchMedia("(prefers-color-scheme: dark)").matches,
})`;

/** The display assumed until the browser has told of the real one. */
export const FALLBACK_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
};

/** Asks a page of the shell's own for the system's facts; the page answers in call order. */
export function askSystemFacts(page: CdpSession): Promise<SystemFacts> {
  return evaluate(page, FACTS) as Promise<SystemFacts>;
}

/** The one display Chromium shows its pages, from the facts its first page told. */
export function displayOf(facts: SystemFacts): Display {
  return {
    id: 1,
    bounds: { x: 0, y: 0, width: facts.width, height: facts.height },
    workArea: { x: facts.left, y: facts.top, width: facts.availWidth, height: facts.availHeight },
  };
}
