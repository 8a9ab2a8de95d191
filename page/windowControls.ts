/*
 * Keeps one pair of window buttons in the document, with the document itself as the only record
 * that they exist. The first call builds them and attaches the click handlers; later calls find
 * the group by its classes and update it in place. The clicks therefore keep using the `api` of
 * the first call.
 */
import type { SetupBridge } from "../common/bridge";
import type { LanguageCode } from "../common/languages";
import { copyFor } from "../common/setupCopy";
import { windowGlyph } from "../common/windowGlyphs";
import { el } from "./dom";
import { isBusy, type InstallPhase } from "./installView";
import { operationCopy } from "./texts";

/**
 * Creates the floating minimize and close controls once, outside the screen host so that screen
 * changes leave them in place, or refreshes their labels and the close button's disabled state.
 */
export function controls(doc: Document, api: SetupBridge, language: LanguageCode, phase: InstallPhase): void {
  const minimizeLabel = operationCopy(language).minimize;
  const closeLabel = copyFor(language).close;
  const group = doc.querySelector(".wctl.wctl-float");
  if (group) {
    const minimize = group.querySelector<HTMLButtonElement>('[data-window-control="minimize"]');
    const close = group.querySelector<HTMLButtonElement>('[data-window-control="close"]');
    if (close) {
      // Closing is blocked while the phase counts as busy; minimizing stays available.
      close.disabled = isBusy(phase);
      close.setAttribute("aria-label", closeLabel);
    }
    minimize?.setAttribute("aria-label", minimizeLabel);
    // Returning here prevents a second group and duplicate click handlers.
    return;
  }
  const created = el(doc, "div", "wctl wctl-float");
  const minimize = button(doc, "minimize", "window-control", minimizeLabel);
  minimize.addEventListener("click", () => api.minimize());
  const close = button(doc, "close", "window-control win-close", closeLabel);
  close.disabled = isBusy(phase);
  close.addEventListener("click", () => api.close());
  created.append(minimize, close);
  doc.body.append(created);
}

function button(doc: Document, kind: "minimize" | "close", className: string, label: string): HTMLButtonElement {
  const node = el(doc, "button", className);
  node.type = "button";
  // Written to the DOM as `data-window-control`, the attribute by which `controls` finds the
  // button again.
  node.dataset.windowControl = kind;
  node.setAttribute("aria-label", label);
  node.innerHTML = windowGlyph(kind);
  return node;
}
