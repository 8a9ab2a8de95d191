// Reads and answers a message box of the real shell over its page's DevTools session, as a user
// would: the button clicked with the mouse, Escape pressed on the keyboard.
import { ClosedError, evaluate as evaluateIn, type CdpSession } from "../../platform/chromium/cdp";
import type { ShownMessageBox } from "../../platform/chromium/messageBox";
import type { MessageBoxOptions } from "../../platform/shell";

/** What a shown message box says, as read off its page. */
export interface MessageBoxContent {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  /** The button that has the keyboard focus, or null. */
  focused: number | null;
}

/** A message box on screen, with what a test reads and does to it. */
export interface MessageBoxHandle {
  readonly options: MessageBoxOptions;
  read(): Promise<MessageBoxContent>;
  /** Clicks a button of the box's page. */
  choose(index: number): Promise<void>;
  /** Presses Escape in the box's page. */
  dismiss(): Promise<void>;
}

const READ_BOX = `(() => {
  const text = (id) => document.getElementById(id)?.textContent ?? "";
  const buttons = [...document.querySelectorAll("button")];
  const focused = buttons.indexOf(document.activeElement);
  return { title: document.title, message: text("message"), detail: text("detail"), buttons: buttons.map((b) => b.textContent ?? ""), focused: focused >= 0 ? focused : null };
})()`;

const BUTTON_CENTRE = (index: number) => `(() => {
  const button = document.querySelector(${JSON.stringify(`button[data-index="${index}"]`)});
  if (!button) return null;
  button.scrollIntoView({ block: "center", inline: "center" });
  const r = button.getBoundingClientRect();
  return [r.left + r.width / 2, r.top + r.height / 2];
})()`;

/** Presses and releases a key in a page, as the keyboard would. */
async function pressKey(session: CdpSession, key: string, code: string, keyCode: number): Promise<void> {
  await session.send("Input.dispatchKeyEvent", { type: "keyDown", key, code, windowsVirtualKeyCode: keyCode });
  await session.send("Input.dispatchKeyEvent", { type: "keyUp", key, code, windowsVirtualKeyCode: keyCode });
}

/**
 * Clicks a point of a page with the left mouse button. A page that closes as the button is
 * released (a box's button, Decline) has taken the click: only a close before the press fails.
 */
export async function clickAt(session: CdpSession, x: number, y: number): Promise<void> {
  await session.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
  await session.send("Input.dispatchMouseEvent", { type: "mousePressed", x, y, button: "left", buttons: 1, clickCount: 1 });
  await session.send("Input.dispatchMouseEvent", { type: "mouseReleased", x, y, button: "left", buttons: 0, clickCount: 1 }).catch((error: unknown) => {
    if (!(error instanceof ClosedError && session.closed)) throw error;
  });
}

/** A handle that drives a box's real page. */
export function messageBoxHandle({ options, session }: ShownMessageBox): MessageBoxHandle {
  // The box closes as soon as it has its answer, which may be before the input event completes.
  const unlessClosed = (error: unknown) => {
    if (!session.closed) throw error;
  };
  const evaluate = (expression: string) => evaluateIn(session, expression);
  return {
    options,
    read: async () => (await evaluate(READ_BOX)) as MessageBoxContent,
    choose: async (index) => {
      try {
        const centre = (await evaluate(BUTTON_CENTRE(index))) as [number, number] | null;
        if (!centre) throw new Error(`The box has no button ${index}`);
        await clickAt(session, centre[0], centre[1]);
      } catch (error) {
        unlessClosed(error);
      }
    },
    dismiss: () => pressKey(session, "Escape", "Escape", 27).catch(unlessClosed),
  };
}
