import { useI18n, WindowGlyph } from "../../localisation/i18n";

export interface WinCtlProps {
  /** The close button hides the window to the tray rather than closing it. */
  tray?: boolean;
  max?: boolean;
}

/**
 * The installed application's own caption controls, shown when a shared screen is given no caption.
 * The setup always gives one, and it has no application window to act on, so the buttons stay inert here.
 */
export function WinCtl({ tray = true, max = true }: WinCtlProps) {
  const { t } = useI18n();
  return (
    <div className="wctl wctl-float">
      <button type="button" className="window-control" aria-label={t("Свернуть")}>
        <WindowGlyph kind="minimize" />
      </button>
      {max ? (
        <button type="button" className="window-control" aria-label={t("Развернуть")}>
          <WindowGlyph kind="maximize" />
        </button>
      ) : null}
      <button type="button" className="window-control win-close" aria-label={t(tray ? "Свернуть в трей" : "Закрыть")}>
        <WindowGlyph kind="close" />
      </button>
    </div>
  );
}
