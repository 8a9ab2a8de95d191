import type { MessageBoxOptions } from "../shell";
import { evaluate as evaluateIn, type CdpSession } from "./cdp";

/** Width of a message box's page; its height follows its text. */
export const BOX_WIDTH = 440;

/** What a shown message box says, as a test reads it off its page. */
export interface MessageBoxContent {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  /** The button that has the keyboard focus, or null. */
  focused: number | null;
}

/** A message box on screen; handed to the shell's `onMessageBox` option. */
export interface MessageBoxHandle {
  readonly options: MessageBoxOptions;
  read(): Promise<MessageBoxContent>;
  /** Clicks a button of the box's page. */
  choose(index: number): Promise<void>;
  /** Presses Escape in the box's page. */
  dismiss(): Promise<void>;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The button a dismissed box answers with: the given one, else the first labelled Cancel or No, else 0. */
export function cancelIndex(options: MessageBoxOptions): number {
  if (options.cancelId !== undefined && options.cancelId >= 0 && options.cancelId < options.buttons.length) return options.cancelId;
  const labelled = options.buttons.findIndex((label) => /^(cancel|no)$/i.test(label.replace(/&/g, "").trim()));
  return labelled >= 0 ? labelled : 0;
}

/** The button that takes Enter: the given one, else the first. */
export function defaultIndex(options: MessageBoxOptions): number {
  const id = options.defaultId;
  return id !== undefined && id >= 0 && id < options.buttons.length ? id : 0;
}

const GLYPHS: Readonly<Record<string, string>> = { error: "✕", warning: "!", info: "i", question: "?" };

/**
 * The box's page: title, message, detail and buttons, every text escaped. The chosen button is
 * reported through `answer`, a binding the shell adds to this page only.
 */
export function messageBoxHtml(options: MessageBoxOptions, answer: string): string {
  const buttons = options.buttons.length > 0 ? options.buttons : ["OK"];
  const glyph = GLYPHS[options.type ?? "none"];
  const def = defaultIndex(options);
  const cancel = cancelIndex(options);
  const items = buttons
    .map((label, i) => `<button type="button" data-index="${i}"${i === def ? " autofocus" : ""}>${escapeHtml(label)}</button>`)
    .join("");
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'">
<title>${escapeHtml(options.title ?? "")}</title>
<style>
:root { color-scheme: light dark; --bg: #f5f6f8; --fg: #1b1d21; --muted: #5b6270; --accent: #2f6fec; --line: #d6d9df; }
@media (prefers-color-scheme: dark) { :root { --bg: #22262c; --fg: #eef0f3; --muted: #a3a9b4; --line: #3a4049; } }
html, body { margin: 0; background: var(--bg); color: var(--fg); font: 14px/1.45 system-ui, sans-serif; }
main { display: grid; grid-template-columns: auto 1fr; gap: 4px 14px; padding: 18px 20px 16px; }
.glyph { grid-row: span 3; width: 28px; height: 28px; border-radius: 50%; display: grid; place-items: center; font-weight: 700; color: #fff; background: var(--accent); }
.error .glyph { background: #d64545; } .warning .glyph { background: #d68a1f; }
.caption { grid-column: 2; font-size: 12px; color: var(--muted); }
.message { grid-column: 2; font-weight: 600; white-space: pre-wrap; overflow-wrap: anywhere; }
.detail { grid-column: 2; color: var(--muted); white-space: pre-wrap; overflow-wrap: anywhere; }
.buttons { grid-column: 1 / -1; display: flex; justify-content: flex-end; flex-wrap: wrap; gap: 8px; margin-top: 14px; }
button { font: inherit; min-width: 84px; padding: 5px 14px; border-radius: 6px; border: 1px solid var(--line); background: transparent; color: inherit; }
button[autofocus] { border-color: var(--accent); }
button:focus-visible { outline: 2px solid var(--accent); outline-offset: 1px; }
</style></head>
<body><main class="${escapeHtml(options.type ?? "none")}">
${glyph ? `<div class="glyph" aria-hidden="true">${glyph}</div>` : "<div></div>"}
<div class="caption" id="title">${escapeHtml(options.title ?? "")}</div>
<div class="message" id="message" role="alert">${escapeHtml(options.message)}</div>
<div class="detail" id="detail">${escapeHtml(options.detail ?? "")}</div>
<div class="buttons">${items}</div>
</main>
<script>
(() => {
  const answer = window[${JSON.stringify(answer)}];
  let done = false;
  const choose = (index) => { if (!done) { done = true; answer(String(index)); } };
  for (const button of document.querySelectorAll("button")) button.addEventListener("click", () => choose(Number(button.dataset.index)));
  addEventListener("keydown", (event) => { if (event.key === "Escape") { event.preventDefault(); choose(${cancel}); } });
  document.querySelector("button[autofocus]")?.focus();
})();
</script></body></html>`;
}

const READ_BOX = `(() => {
  const text = (id) => document.getElementById(id)?.textContent ?? "";
  const buttons = [...document.querySelectorAll("button")];
  const focused = buttons.indexOf(document.activeElement);
  return { title: document.title, message: text("message"), detail: text("detail"), buttons: buttons.map((b) => b.textContent ?? ""), focused: focused >= 0 ? focused : null };
})()`;

/** The chosen button of a box's answer, or the cancel button for anything else. */
export function chosenIndex(payload: string, count: number, cancel: number): number {
  const index = /^\d+$/.test(payload) ? Number(payload) : -1;
  return index >= 0 && index < count ? index : cancel;
}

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

/** Clicks a point of a page with the left mouse button. */
export async function clickAt(session: CdpSession, x: number, y: number): Promise<void> {
  await session.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
  await session.send("Input.dispatchMouseEvent", { type: "mousePressed", x, y, button: "left", buttons: 1, clickCount: 1 });
  await session.send("Input.dispatchMouseEvent", { type: "mouseReleased", x, y, button: "left", buttons: 0, clickCount: 1 });
}

/** A handle that drives a box's real page. */
export function messageBoxHandle(options: MessageBoxOptions, session: CdpSession): MessageBoxHandle {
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
