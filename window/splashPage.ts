import type { LanguageCode } from "../common/languages";
import { splashHtml } from "../common/plaqueDocument";
import { progressLook } from "../common/progress";
import type { Theme } from "../common/types";

// What the host sends to the fallback plaque's page: its address and the scripts that repaint it.
// Texts and values enter a script only as JSON literals.

/** The plaque document as a page address of its own. */
export function splashAddress(stage: string, theme: Theme, language: LanguageCode): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(splashHtml(stage, theme, language))}`;
}

const setTexts =
  'for (const id of ["stage", "stage-halo"]) { const node = document.getElementById(id); if (node) node.textContent = text; }';

/**
 * Shows `stage` with the bar at `value` (null: indeterminate). The host decides the bar's look; the
 * page script only applies it, so it is source of its own and owes nothing to the host's bundle.
 */
export function progressScript(stage: string, value: number | null): string {
  return (
    `(() => { const text = ${JSON.stringify(String(stage))}; const look = ${JSON.stringify(progressLook(value))}; ${setTexts} ` +
    'const bar = document.getElementById("startup-progress"); if (!bar) return; bar.hidden = false; ' +
    'bar.setAttribute("data-indeterminate", look.indeterminate); ' +
    'if (look.valueNow === null) bar.removeAttribute("aria-valuenow"); else bar.setAttribute("aria-valuenow", look.valueNow); ' +
    "const fill = bar.firstElementChild; if (fill) fill.style.transform = look.transform; })()"
  );
}

/** Shows `stage` alone: the stage line displayed, the bar hidden (its place kept). */
export function stageScript(stage: string): string {
  return (
    `(() => { const text = ${JSON.stringify(String(stage))}; ${setTexts} ` +
    'const line = document.getElementById("stage")?.parentElement; if (line) line.style.display = ""; ' +
    'const bar = document.getElementById("startup-progress"); if (bar) bar.hidden = true; })()'
  );
}
