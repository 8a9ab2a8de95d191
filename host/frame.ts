import { SETUP_VIEWS, type SetupView, type ViewSize } from "../common/types";
import type { Rect, ShellWindow } from "../platform/shell";
import type { WindowPresentation } from "../window/presentation";

/** Whether a size is within a pixel of another on both sides. */
function fits(width: number, height: number, target: ViewSize): boolean {
  return Math.abs(width - target.width) <= 1 && Math.abs(height - target.height) <= 1;
}

/** The view a setup window was last asked to show, and how the window follows a view. */
export class SetupFrame {
  mode: SetupView = "plaque";

  /** The view's size, each side cut to the work area's when the area is smaller. */
  size(mode: SetupView, area: Pick<Rect, "width" | "height">): ViewSize {
    const view = SETUP_VIEWS[mode];
    return { width: Math.min(view.width, area.width), height: Math.min(view.height, area.height) };
  }

  /** Whether asking for `mode` leaves the onboarding for the install view, which a new window shows. */
  handoff(mode: SetupView): boolean {
    return mode === "install" && (this.mode === "language" || this.mode === "terms");
  }

  /**
   * Makes the window show `mode`: a window already of the size keeps its last ticket and stays as it
   * is; any other is hidden and resized under a new ticket.
   */
  apply(window: ShellWindow, mode: SetupView, area: Rect, presentation: WindowPresentation): number | undefined {
    this.mode = mode;
    const target = this.size(mode, area);
    const bounds = window.getBounds();
    if (fits(bounds.width, bounds.height, target)) return presentation.commitTicket;
    return presentation.beginReframe(() => {
      window.setMinimumSize(1, 1);
      window.setMaximumSize(area.width, area.height);
      window.setSize(target.width, target.height);
      window.setMinimumSize(target.width, target.height);
      window.setMaximumSize(target.width, target.height);
      window.center();
    });
  }
}
