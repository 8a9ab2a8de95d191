import type { LanguageCode } from "../common/languages";
import type { DesktopShell } from "../platform/shell";
import type { PresentationFailure } from "./diagnosticRow";

export interface WindowRecoveryOptions {
  /** The dialog's title bar. */
  title: string;
  language: LanguageCode;
  reason: PresentationFailure;
  /** Whether the failed window is still its owner's current one. */
  alive: () => boolean;
  /** Whether Close may be offered and taken; true when absent. */
  canClose?: () => boolean;
  retry: () => unknown;
  close: () => unknown;
}

const TEXTS = {
  en: {
    message: "The window could not be prepared.",
    detail: "Try reopening the interface. Code: ",
    retry: "Retry",
    close: "Close",
  },
  ru: {
    message: "Не удалось подготовить окно.",
    detail: "Попробуйте повторно открыть интерфейс. Код: ",
    retry: "Повторить",
    close: "Закрыть",
  },
} as const;

/** Asks the user whether to retry a failed window or close, then does what was chosen. */
export async function recoverWindow(
  boxes: Pick<DesktopShell, "showMessageBox">,
  options: WindowRecoveryOptions,
): Promise<void> {
  const texts = String(options.language).startsWith("ru") ? TEXTS.ru : TEXTS.en;
  const closable = options.canClose ? options.canClose() : true;
  const choice = await boxes.showMessageBox({
    type: "error",
    title: options.title,
    message: texts.message,
    detail: `${texts.detail}${options.reason}`,
    buttons: closable ? [texts.retry, texts.close] : [texts.retry],
    defaultId: 0,
    cancelId: closable ? 1 : 0,
    noLink: true,
  });
  if (!options.alive()) return;
  // An install may have started while the box was open; then Close is no longer safe.
  const closeAllowed = options.canClose ? options.canClose() : true;
  if (choice === 0 || !closeAllowed) await options.retry();
  else await options.close();
}
