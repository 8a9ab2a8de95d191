/*
 * Shows a failure as an alert box, passing its title and optional hint through `t`, so callers
 * hand in untranslated text and need no translator of their own.
 */
import { useI18n } from "../../localisation/i18n";
import { ActivityIcon } from "./ActivityIcon";

export interface ErrorNoticeProps {
  text: string;
  hint?: string;
  /** Whose fault the failure is; carried for the styles. */
  why?: string;
  /**
   * Swaps the class set as a whole: the inline form gets `error-notice-inline` and loses `wrong`.
   */
  compact?: boolean;
}

export function ErrorNotice({ text, hint, why = "ours", compact = false }: ErrorNoticeProps) {
  const { t } = useI18n();
  return (
    <section role="alert" data-why={why} className={compact ? "error-notice error-notice-inline" : "error-notice wrong"}>
      <ActivityIcon name="error" className="error-notice-icon" />
      <div className="error-notice-copy">
        <div className="error-notice-title">{t(text)}</div>
        {hint ? <div className="error-notice-hint">{t(hint)}</div> : null}
      </div>
    </section>
  );
}
