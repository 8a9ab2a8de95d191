// Keyboard focus across the page's changes: a disabled button drops the focus to the page, and a
// new screen starts without any, so a keyboard user would need an extra Tab each time.

const CONTROLS =
  'button:not([disabled]),input:not([disabled]),select:not([disabled]),textarea:not([disabled]),a[href],[tabindex]:not([tabindex="-1"])';

/**
 * Makes a button unavailable, or available again. A button that holds the focus keeps it: it is
 * only marked unavailable (`aria-disabled`), and its press handler must ignore it meanwhile.
 */
export function setUnavailable(button: HTMLButtonElement, unavailable: boolean): void {
  const held = unavailable && button.ownerDocument.activeElement === button;
  button.disabled = unavailable && !held;
  if (held) button.setAttribute("aria-disabled", "true");
  else button.removeAttribute("aria-disabled");
}

/** Whether a press of the button is to be ignored because it is marked unavailable. */
export function marksUnavailable(button: Element): boolean {
  return button.getAttribute("aria-disabled") === "true";
}

/** Puts the focus on a screen's first control, or on its heading, made focusable, when it has none. */
export function focusScreen(screen: ParentNode): void {
  const control = screen.querySelector<HTMLElement>(CONTROLS);
  if (control) {
    control.focus();
    return;
  }
  const heading = screen.querySelector<HTMLElement>("h1");
  if (!heading) return;
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  heading.focus();
}
